import { Provider as JotaiProvider } from 'jotai/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ToolkitError } from '../ToolkitError';
import type { ProviderStore } from './ProviderStore';
import type { ProviderListener, ProviderOf, Reader } from './providerTypes';

const StoreContext = createContext<ProviderStore | null>(null);

/**
 * Makes `store` the provider container of everything inside. Give each session
 * generation its own store (`createProviderStore()`) and a `key` that changes
 * with it, and call `disposeStore` on the old one once its views are gone
 * (views still shown on a disposed store fail with "store-disposed").
 * @example <ProviderScope key={generation} store={store}><AppRoot /></ProviderScope>
 */
export function ProviderScope({ store, children }: { store: ProviderStore; children?: ReactNode }) {
  return (
    <StoreContext.Provider value={store}>
      <JotaiProvider store={store.jotai}>{children}</JotaiProvider>
    </StoreContext.Provider>
  );
}

/** The enclosing `ProviderScope`'s store. */
export function useProviderStore(): ProviderStore {
  const store = useContext(StoreContext);
  if (!store) throw new ToolkitError('no-store', 'This view is not inside a ProviderScope.');
  return store;
}

/**
 * The provider's value; the view re-renders when it changes, and the provider
 * stays alive while the view is shown.
 * @example const profile = useWatch(userProfileProvider(uid)); if (profile.status === 'loading') ...
 */
export function useWatch<T>(provider: ProviderOf<T>): T {
  const store = useProviderStore();
  // Family members are new objects on every call; their key is their identity.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => provider, [provider.key]);
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribe(stable, onChange),
    [store, stable],
  );
  const snapshot = useCallback(() => store.peek(stable), [store, stable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot).value as T;
}

/**
 * The store as a reader for event handlers and async steps: read, set,
 * invalidate, listen, future. Reading does not re-render the view.
 * @example const reader = useRead(); onClick={() => reader.set(mutedProvider, (m) => !m)}
 */
export function useRead(): Reader {
  return useProviderStore();
}

/**
 * Calls `listener` on every change of the provider's value while the view is
 * shown (not on the first value unless `fireImmediately`), without re-rendering.
 * @example useListen(authStateProvider, (next, prev) => { if (prev && !next) showSignedOut(); });
 */
export function useListen<T>(
  provider: ProviderOf<T>,
  listener: ProviderListener<T>,
  options?: { readonly fireImmediately?: boolean },
): void {
  const store = useProviderStore();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => provider, [provider.key]);
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(
    () =>
      store.listen(stable, (next, previous) => latest.current(next, previous), {
        fireImmediately,
      }),
    [store, stable, fireImmediately],
  );
}
