import type { AsyncValue } from './AsyncValue';
import type { Listenable } from './Listenable';
import type { Subscribable } from './Subscribable';

declare const exposed: unique symbol;

/** Where the store finds how to build a provider; not for use outside this folder. */
export const DEFINITION = Symbol('provider definition');

/** How one provider builds its value; what the store runs. */
export type Definition =
  | { readonly kind: 'plain'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'state'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'notifier'; readonly create: (ref: Ref) => Listenable }
  | {
      readonly kind: 'stream';
      readonly create: (ref: Ref) => Subscribable<unknown> | PromiseLike<unknown>;
    };

/**
 * Anything that can be watched and gives a `T`. Its `key` is its identity in a
 * store: two family members made from equal arguments share one key.
 */
export interface ProviderOf<T> {
  readonly key: string;
  /** For debugging: the provider's name, with the family argument. */
  readonly name: string;
  /** Kept while nothing watches it; else disposed as soon as nothing does. */
  readonly keepAlive: boolean;
  readonly [DEFINITION]: Definition;
  /** Type only: what watching the provider gives. */
  readonly [exposed]?: T;
}

/** A provider of a value made once per store (until invalidated). */
export interface Provider<T> extends ProviderOf<T> {
  readonly kind: 'plain';
}

/** A provider of one value that can be set from outside (`reader.set`). */
export interface StateProvider<T> extends ProviderOf<T> {
  readonly kind: 'state';
}

/** A provider of an object that publishes its changes; watchers re-read it on each. */
export interface NotifierProvider<N extends Listenable> extends ProviderOf<N> {
  readonly kind: 'notifier';
}

/** A provider of a stream's latest state: loading, data or error. */
export interface StreamProvider<T> extends ProviderOf<AsyncValue<T>> {
  readonly kind: 'stream';
}

/** Options of every provider kind. */
export interface ProviderOptions {
  /** Shown in errors and debugging. */
  readonly name?: string;
  /**
   * Keep the value while nothing watches it (for the router, repositories,
   * app-wide flags). Without it the provider is disposed as soon as nothing
   * watches it and built again when next read.
   */
  readonly keepAlive?: boolean;
}

/** Called with the new and the previous value of a listened provider. */
export type ProviderListener<T> = (next: T, previous: T | undefined) => void;

/** What both a store and a provider's `ref` can do. */
export interface Reader {
  /** The provider's current value, without watching it. */
  read<T>(provider: ProviderOf<T>): T;
  /** Sets a state provider's value (or updates it from the previous one). */
  set<T>(provider: StateProvider<T>, next: T | ((previous: T) => T)): void;
  /** Throws the provider's value away: its disposal callbacks run and it is built afresh. */
  invalidate(provider: ProviderOf<unknown>): void;
  /**
   * Calls the listener whenever the provider's value changes; keeps the
   * provider alive meanwhile. Returns the function that stops listening.
   */
  listen<T>(
    provider: ProviderOf<T>,
    listener: ProviderListener<T>,
    options?: { readonly fireImmediately?: boolean },
  ): () => void;
  /**
   * The stream provider's next data: at once when it has data now, else its
   * first data (or its error) after loading, e.g. after an invalidation.
   */
  future<T>(provider: StreamProvider<T>): Promise<T>;
}

/** What a provider's build function gets. */
export interface Ref extends Reader {
  /**
   * The other provider's value; this provider is built again when it changes.
   * Only while building (not in callbacks that run later).
   */
  watch<T>(provider: ProviderOf<T>): T;
  /** Runs when this build ends: on rebuild, invalidation, auto-disposal or store disposal. */
  onDispose(callback: () => void): void;
  /** Aborted when this build ends; hand it to fetches and timers of async steps. */
  readonly signal: AbortSignal;
}
