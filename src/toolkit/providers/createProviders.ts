import type { Listenable } from './Listenable';
import type { Subscribable } from './Subscribable';
import { stableKey } from './stableKey';
import {
  DEFINITION,
  type Definition,
  type NotifierProvider,
  type Provider,
  type ProviderOf,
  type ProviderOptions,
  type Ref,
  type StateProvider,
  type StreamProvider,
} from './providerTypes';

let counter = 0;

function base(definition: Definition, options?: ProviderOptions) {
  counter += 1;
  const name = options?.name ?? `${definition.kind}Provider`;
  return {
    key: `${name}#${counter}`,
    name,
    keepAlive: options?.keepAlive ?? false,
    [DEFINITION]: definition,
  };
}

/**
 * A provider of a value built once per store from other providers.
 * @example const repoProvider = createProvider((ref) => new PostRepositoryImpl(ref.watch(dbProvider)), { keepAlive: true });
 */
export function createProvider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return { kind: 'plain', ...base({ kind: 'plain', create }, options) };
}

/**
 * A provider of one settable value; `create` gives the initial value.
 * @example const mutedProvider = createStateProvider(() => false, { keepAlive: true }); reader.set(mutedProvider, (m) => !m);
 */
export function createStateProvider<T>(
  create: (ref: Ref) => T,
  options?: ProviderOptions,
): StateProvider<T> {
  return { kind: 'state', ...base({ kind: 'state', create }, options) };
}

/**
 * A provider of a change notifier; watchers re-render on each `notify()`, and
 * the object's `dispose()` (when it has one) runs when the provider goes.
 * @example const feedPagingProvider = createNotifierProvider((ref) => new FeedController(ref.watch(postRepositoryProvider)));
 */
export function createNotifierProvider<N extends Listenable>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return { kind: 'notifier', ...base({ kind: 'notifier', create }, options) };
}

/**
 * A provider of a stream's state (loading, data, error). An error keeps the
 * last value; a rebuild (invalidation, a watched provider changed) shows
 * loading with the last value until the new stream delivers. A promise counts
 * as a stream of one value.
 * @example const onlineCountProvider = createStreamProvider((ref) => ref.watch(presenceRepoProvider).watchOnlineCount());
 */
export function createStreamProvider<T>(
  create: (ref: Ref) => Subscribable<T> | PromiseLike<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return { kind: 'stream', ...base({ kind: 'stream', create }, options) };
}

/** A function from an argument to a provider; equal arguments give the same provider. */
export type Family<A, P extends ProviderOf<unknown>> = ((arg: A) => P) & {
  readonly familyName: string;
};

/**
 * Providers keyed by an argument: `make` builds the member for one argument
 * with any of the create functions above. Arguments are compared by value
 * (texts, numbers, arrays, plain objects), so `family('a') ` twice is one provider.
 * @example const userProfileProvider = createFamily((uid: string) => createStreamProvider((ref) => ref.watch(profileServiceProvider).watchUser(uid)), { name: 'userProfile' });
 */
export function createFamily<A, P extends ProviderOf<unknown>>(
  make: (arg: A) => P,
  options?: { readonly name?: string },
): Family<A, P> {
  counter += 1;
  const familyName = options?.name ?? 'family';
  const familyKey = `${familyName}#${counter}`;
  const member = (arg: A): P => {
    const id = stableKey(arg);
    return { ...make(arg), key: `${familyKey}(${id})`, name: `${familyName}(${id})` };
  };
  return Object.assign(member, { familyName });
}
