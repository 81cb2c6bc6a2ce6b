/*
 * Renders small views inside a ProviderScope and checks that the hooks keep view and store in
 * step: values re-render the view, unmounting lets go of the provider, and a new store starts
 * without the old one's state. Values are pushed through a hand-driven subject or set through the
 * reader, and the cases then look at the text on screen and at the number of live subscriptions.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createFamily, createStateProvider, createStreamProvider } from './createProviders';
import { ProviderScope, useListen, useRead, useWatch } from './ProviderScope';
import { createProviderStore, disposeStore } from './ProviderStore';
import { subject } from '../testing/subject';

/**
 * A zero timeout runs after the queued microtasks, so the store's deferred disposal checks are
 * over when this resolves; act applies the renders they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('useWatch', () => {
  it('re-renders on stream values and unsubscribes once the view goes, also in strict mode', async () => {
    const s = subject<string>();
    let subscriptions = 0;
    const p = createStreamProvider<string>(() => {
      subscriptions += 1;
      return s.stream;
    });
    function Label() {
      const v = useWatch(p);
      return <p>{v.status === 'data' ? v.value : v.status}</p>;
    }
    const store = createProviderStore();
    const view = render(
      <StrictMode>
        <ProviderScope store={store}>
          <Label />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    act(() => s.emit('hello'));
    expect(screen.getByText('hello')).toBeTruthy();
    await settle();
    // Strict mode subscribes, unsubscribes and subscribes again on mount. The stream is still
    // created only once, because a provider without listeners is not dropped until the current
    // task is done.
    expect(subscriptions).toBe(1);
    view.unmount();
    await settle();
    expect(s.subscribers).toBe(0);
  });

  it('follows a family member as its argument changes', async () => {
    // The family returns a provider per argument, and useWatch tells them apart by key, so calling
    // names(uid) in every render does not resubscribe.
    const names = createFamily((uid: string) => createStreamProvider(async () => `name of ${uid}`));
    const store = createProviderStore();
    let pick: (uid: string) => void = () => {};
    function Name() {
      const [uid, setUid] = useState('a');
      pick = setUid;
      const v = useWatch(names(uid));
      return <p>{v.hasValue ? v.value : '…'}</p>;
    }
    render(
      <ProviderScope store={store}>
        <Name />
      </ProviderScope>,
    );
    // The async create starts out as loading, so the name appears only after its promise resolves.
    expect(await screen.findByText('name of a')).toBeTruthy();
    act(() => pick('b'));
    expect(await screen.findByText('name of b')).toBeTruthy();
  });

  it('sets state through useRead and tells useListen about it', () => {
    const count = createStateProvider(() => 0);
    const heard: number[] = [];
    function Counter() {
      const value = useWatch(count);
      const reader = useRead();
      // The listener is a new function on each render; useListen keeps the latest one in a ref and
      // does not subscribe again for it.
      useListen(count, (next) => heard.push(next));
      return <button onClick={() => reader.set(count, (c) => c + 1)}>{`count ${value}`}</button>;
    }
    const store = createProviderStore();
    render(
      <ProviderScope store={store}>
        <Counter />
      </ProviderScope>,
    );
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('count 2')).toBeTruthy();
    // The initial 0 is missing because fireImmediately is not set.
    expect(heard).toEqual([1, 2]);
  });

  it('starts every provider afresh in a new store after the old one is disposed', () => {
    const s = subject<number>();
    const p = createStreamProvider(() => s.stream);
    function Value() {
      const v = useWatch(p);
      return <p>{v.hasValue ? `value ${v.value}` : 'waiting'}</p>;
    }
    const first = createProviderStore();
    const view = render(
      <ProviderScope key={1} store={first}>
        <Value />
      </ProviderScope>,
    );
    act(() => s.emit(1));
    expect(screen.getByText('value 1')).toBeTruthy();
    const second = createProviderStore();
    view.rerender(
      <ProviderScope key={2} store={second}>
        <Value />
      </ProviderScope>,
    );
    // Disposed only after the rerender, as a view still shown on a disposed store would fail.
    disposeStore(first);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The first store's subscription is gone and the second store's own one remains.
    expect(s.subscribers).toBe(1);
  });
});
