import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ToolkitError } from '../ToolkitError';
import type { MessengerKey } from './MessengerKey';
import styles from './SnackBarHost.module.css';
import { SNACK_BAR_EXIT_MS, SnackBarQueue, type Messenger } from './SnackBarQueue';

const MessengerContext = createContext<Messenger | null>(null);

/**
 * The snack-bar host: draws one snack bar at a time at the bottom of the
 * screen over everything inside it, queueing the rest. Fills `messengerKey`
 * while mounted. Set `--tk-snack-bar-bottom` to lift it above a bottom bar.
 * @example <SnackBarHost messengerKey={appMessengerKey}><RouterView navigator={router} /></SnackBarHost>
 */
export function SnackBarHost({
  messengerKey,
  children,
}: {
  messengerKey?: MessengerKey;
  children?: ReactNode;
}) {
  const [queue] = useState(() => new SnackBarQueue());
  useEffect(() => {
    messengerKey?.attach(queue);
    return () => messengerKey?.detach(queue);
  }, [messengerKey, queue]);
  // The queue outlives strict mode's trial unmount; timers stop when the host really goes.
  useEffect(() => () => queue.clearAll(), [queue]);
  const view = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  const options = view?.item.options;
  const style = {
    '--tk-snack-bar-bg': options?.background,
    '--tk-snack-bar-fg': options?.color,
    '--tk-snack-bar-exit': `${SNACK_BAR_EXIT_MS}ms`,
  } as CSSProperties;
  return (
    <MessengerContext.Provider value={queue}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {view && options && (
          <div
            key={view.item.id}
            className={styles.snackBar}
            style={style}
            data-phase={view.phase}
            data-testid="snack-bar"
          >
            <div className={styles.content}>{options.content}</div>
            {options.action && (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  options.action?.onPress();
                  queue.hideCurrent('action');
                }}
              >
                {options.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </MessengerContext.Provider>
  );
}

/**
 * The enclosing snack-bar host's messenger (show, hideCurrent, removeCurrent, clearAll).
 * @example const messenger = useMessenger(); messenger.show({ content: 'Caption updated' });
 */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new ToolkitError('no-messenger', 'This view is not inside a SnackBarHost.');
  return messenger;
}
