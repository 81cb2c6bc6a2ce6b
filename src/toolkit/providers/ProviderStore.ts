import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import { ToolkitError } from '../ToolkitError';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from './AsyncValue';
import type { Listenable } from './Listenable';
import { isPromiseLike } from './Subscribable';
import {
  DEFINITION,
  type Definition,
  type ProviderListener,
  type ProviderOf,
  type Reader,
  type Ref,
  type StateProvider,
  type StreamProvider,
} from './providerTypes';

type JotaiStore = ReturnType<typeof createStore>;

/** What a watcher receives: a fresh box per change, so equal values still re-render. */
interface Cell {
  readonly value: unknown;
}

/** One run of a provider's build function and everything it holds. */
interface Build {
  /** The value that watchers see: the plain value, the state, the notifier or the stream's state. */
  exposed: unknown;
  building: boolean;
  live: boolean;
  readonly disposers: (() => void)[];
  readonly abort: AbortController;
  readonly deps: Set<Element>;
}

/** A provider's life inside one store. */
interface Element {
  readonly key: string;
  readonly name: string;
  readonly keepAlive: boolean;
  readonly definition: Definition;
  readonly epoch: PrimitiveAtom<number>;
  readonly version: PrimitiveAtom<number>;
  readonly source: Atom<Build>;
  readonly value: WritableAtom<Cell, [], void>;
  build: Build | null;
  mounted: boolean;
  disposed: boolean;
  checkScheduled: boolean;
  /** Listeners and pending futures that keep the element alive. */
  pins: number;
  keepAliveSub: (() => void) | null;
  readonly dependents: Set<Element>;
}

function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

function isDisposable(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

/**
 * One provider container: every provider's value lives here, on a Jotai
 * store. Make one per session generation and dispose it when the session
 * ends; that stops every stream, timer and listener that a provider holds.
 */
export class ProviderStore implements Reader {
  /** The Jotai store underneath, for code that uses Jotai atoms directly. */
  readonly jotai: JotaiStore = createStore();
  private readonly elements = new Map<string, Element>();
  private disposedFlag = false;
  /** Futures still waiting: a disposed store ends them with its error. */
  private readonly waiting = new Set<(error: Error) => void>();
  /** How many builds are running (across elements): version bumps wait until none is. */
  private building = 0;

  /** Whether `dispose()` has run. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  read<T>(provider: ProviderOf<T>): T {
    const element = this.elementFor(provider);
    try {
      return this.jotai.get(element.value).value as T;
    } finally {
      // Also after a failed build, so that it does not linger unwatched.
      this.scheduleCheck(element);
    }
  }

  set<T>(provider: StateProvider<T>, next: T | ((previous: T) => T)): void {
    const element = this.elementFor(provider);
    this.jotai.get(element.value);
    const build = element.build;
    if (!build) return;
    const previous = build.exposed as T;
    const value = typeof next === 'function' ? (next as (previous: T) => T)(previous) : (next as T);
    this.scheduleCheck(element);
    if (Object.is(previous, value)) return;
    build.exposed = value;
    this.bump(element);
  }

  invalidate(provider: ProviderOf<unknown>): void {
    this.assertLive();
    const element = this.elements.get(provider.key);
    if (!element) return;
    // Stop the old build now even when nobody is mounted to trigger the rebuild;
    // the next read builds afresh (a stream keeps the ended build's value as "previous").
    if (element.build?.live) this.endBuild(element, element.build);
    this.jotai.set(element.epoch, (n) => n + 1);
  }

  listen<T>(
    provider: ProviderOf<T>,
    listener: ProviderListener<T>,
    options?: { readonly fireImmediately?: boolean },
  ): () => void {
    const element = this.elementFor(provider);
    let last = this.jotai.get(element.value);
    element.pins += 1;
    const unsubscribe = this.jotai.sub(element.value, () => {
      const cell = this.jotai.get(element.value);
      if (cell === last) return;
      const previous = last;
      last = cell;
      listener(cell.value as T, previous.value as T);
    });
    if (options?.fireImmediately) listener(last.value as T, undefined);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      element.pins -= 1;
      unsubscribe();
      this.scheduleCheck(element);
    };
  }

  future<T>(provider: StreamProvider<T>): Promise<T> {
    const current = this.read(provider);
    if (current.status === 'data') return Promise.resolve(current.value);
    if (current.status === 'error') return Promise.reject(current.error);
    return new Promise<T>((resolve, reject) => {
      const end = (error: Error) => {
        stop();
        reject(error);
      };
      const stop = this.listen(provider, (state) => {
        if (state.status === 'loading') return;
        stop();
        this.waiting.delete(end);
        if (state.status === 'data') resolve(state.value);
        else reject(state.error);
      });
      this.waiting.add(end);
    });
  }

  /**
   * The box watchers compare; stable while the value does not change.
   * Used by `useWatch`; does not schedule auto-disposal (the watcher will mount).
   */
  peek(provider: ProviderOf<unknown>): Cell {
    return this.jotai.get(this.elementFor(provider).value);
  }

  /** Mounts the provider and calls `onChange` after each change; used by `useWatch`. */
  subscribe(provider: ProviderOf<unknown>, onChange: () => void): () => void {
    if (this.disposedFlag) return () => {};
    const element = this.elementFor(provider);
    return this.jotai.sub(element.value, onChange);
  }

  /**
   * Ends every provider: disposal callbacks run, streams are unsubscribed,
   * notifiers disposed. Later reads fail with "store-disposed".
   */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const error = new ToolkitError('store-disposed', 'The provider store was disposed.');
    for (const end of [...this.waiting]) end(error);
    this.waiting.clear();
    for (const element of [...this.elements.values()]) {
      element.keepAliveSub?.();
      element.keepAliveSub = null;
      if (element.build?.live) this.endBuild(element, element.build);
      element.disposed = true;
    }
    this.elements.clear();
  }

  private assertLive(): void {
    if (this.disposedFlag) {
      throw new ToolkitError('store-disposed', 'The provider store was disposed.');
    }
  }

  private elementFor(provider: ProviderOf<unknown>): Element {
    this.assertLive();
    const existing = this.elements.get(provider.key);
    if (existing) return existing;
    const element = this.makeElement(provider);
    this.elements.set(provider.key, element);
    if (element.keepAlive) {
      // Mounting inside a Jotai read is not allowed; mount once the stack is clear.
      queueMicrotask(() => {
        if (!element.disposed && !this.disposedFlag) {
          element.keepAliveSub = this.jotai.sub(element.value, () => {});
        }
      });
    }
    return element;
  }

  private makeElement(provider: ProviderOf<unknown>): Element {
    const epoch = atom(0);
    const version = atom(0);
    const element: Element = {
      key: provider.key,
      name: provider.name,
      keepAlive: provider.keepAlive,
      definition: provider[DEFINITION],
      epoch,
      version,
      source: atom((get) => {
        get(epoch);
        return this.runBuild(element, get);
      }),
      value: atom(
        (get) => {
          const build = get(element.source);
          get(version);
          return { value: build.exposed };
        },
        () => {},
      ),
      build: null,
      mounted: false,
      disposed: false,
      checkScheduled: false,
      pins: 0,
      keepAliveSub: null,
      dependents: new Set(),
    };
    element.value.onMount = () => {
      element.mounted = true;
      return () => {
        element.mounted = false;
        this.scheduleCheck(element);
      };
    };
    return element;
  }

  private runBuild(element: Element, get: Getter): Build {
    if (element.disposed) {
      throw new ToolkitError('provider-disposed', `The provider ${element.name} was disposed.`);
    }
    const previous = element.build;
    if (previous?.live) this.endBuild(element, previous);
    const build: Build = {
      exposed: undefined,
      building: true,
      live: true,
      disposers: [],
      abort: new AbortController(),
      deps: new Set(),
    };
    element.build = build;
    this.building += 1;
    try {
      const ref = this.makeRef(element, build, get);
      const { definition } = element;
      switch (definition.kind) {
        case 'plain':
        case 'state':
          build.exposed = definition.create(ref);
          break;
        case 'notifier': {
          const notifier: Listenable = definition.create(ref);
          const onNotify = () => {
            if (build.live) this.bump(element);
          };
          notifier.addListener(onNotify);
          build.disposers.push(() => {
            notifier.removeListener(onNotify);
            if (isDisposable(notifier)) notifier.dispose();
          });
          build.exposed = notifier;
          break;
        }
        case 'stream':
          this.startStream(element, build, ref, previous, definition.create);
          break;
      }
    } finally {
      build.building = false;
      this.building -= 1;
    }
    return build;
  }

  private startStream(
    element: Element,
    build: Build,
    ref: Ref,
    previous: Build | null,
    create: Extract<Definition, { kind: 'stream' }>['create'],
  ): void {
    const last = previous ? (previous.exposed as AsyncValue<unknown> | undefined) : undefined;
    build.exposed = asyncLoading(last);
    const deliver = (state: AsyncValue<unknown>) => {
      if (!build.live) return;
      build.exposed = state;
      // Values delivered while subscribing are read by the build itself.
      if (!build.building) this.bump(element);
    };
    const onData = (value: unknown) => deliver(asyncData(value));
    const onError = (error: unknown) =>
      deliver(asyncError(error, build.exposed as AsyncValue<unknown>));
    try {
      const source = create(ref);
      if (isPromiseLike(source)) {
        source.then(onData, onError);
      } else {
        const unsubscribe = source.subscribe({ next: onData, error: onError });
        build.disposers.push(unsubscribe);
      }
    } catch (error) {
      onError(error);
    }
  }

  private makeRef(element: Element, build: Build, get: Getter): Ref {
    return {
      watch: <T>(provider: ProviderOf<T>): T => {
        if (!build.building) {
          throw new ToolkitError(
            'watch-outside-build',
            `The provider ${element.name} watched ${provider.name} after its build; use read or listen in callbacks.`,
          );
        }
        if (provider.key === element.key) {
          throw new ToolkitError('provider-cycle', `The provider ${element.name} watches itself.`);
        }
        const dependency = this.elementFor(provider);
        build.deps.add(dependency);
        dependency.dependents.add(element);
        return get(dependency.value).value as T;
      },
      read: (provider) => this.read(provider),
      set: (provider, next) => this.set(provider, next),
      invalidate: (provider) => this.invalidate(provider),
      future: (provider) => this.future(provider),
      listen: (provider, listener, options) => {
        // Subscribing inside a Jotai read is not allowed; pin now, subscribe once the stack is clear.
        const dependency = this.elementFor(provider);
        dependency.pins += 1;
        let stop: (() => void) | null = null;
        let ended = false;
        queueMicrotask(() => {
          dependency.pins -= 1;
          if (ended || !build.live || this.disposedFlag) {
            this.scheduleCheck(dependency);
            return;
          }
          stop = this.listen(provider, listener, options);
        });
        const end = () => {
          ended = true;
          stop?.();
          stop = null;
        };
        build.disposers.push(end);
        return end;
      },
      onDispose: (callback) => {
        if (build.live) build.disposers.push(callback);
        else callback();
      },
      signal: build.abort.signal,
    };
  }

  private endBuild(element: Element, build: Build): void {
    build.live = false;
    build.abort.abort();
    for (const dispose of build.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        reportError(error);
      }
    }
    for (const dependency of build.deps) {
      dependency.dependents.delete(element);
      this.scheduleCheck(dependency);
    }
    build.deps.clear();
  }

  private bump(element: Element): void {
    if (element.disposed || this.disposedFlag) return;
    if (this.building > 0) {
      queueMicrotask(() => this.bump(element));
      return;
    }
    this.jotai.set(element.version, (n) => n + 1);
  }

  /** Disposes the element soon unless something watches, listens to or depends on it by then. */
  private scheduleCheck(element: Element): void {
    if (element.keepAlive || element.checkScheduled || element.disposed) return;
    element.checkScheduled = true;
    queueMicrotask(() => {
      element.checkScheduled = false;
      if (this.disposedFlag || element.disposed) return;
      if (element.mounted || element.pins > 0 || element.dependents.size > 0) return;
      this.disposeElement(element);
    });
  }

  private disposeElement(element: Element): void {
    element.disposed = true;
    this.elements.delete(element.key);
    if (element.build?.live) this.endBuild(element, element.build);
  }
}

/** A fresh, empty provider container. */
export function createProviderStore(): ProviderStore {
  return new ProviderStore();
}

/** Ends every provider in the store (streams, timers, listeners); the store cannot be used again. */
export function disposeStore(store: ProviderStore): void {
  store.dispose();
}
