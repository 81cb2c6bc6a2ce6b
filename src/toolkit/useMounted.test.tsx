/*
 * Drives a component whose click handler waits on a promise the test resolves by hand, once while
 * the component is rendered and once after it is unmounted, and compares what `mounted()`
 * answered.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { expect, it } from 'vitest';
import { useMounted } from './useMounted';

it('tells an async step whether its view is still shown, also under strict mode', async () => {
  let finish: () => void = () => {};
  const seen: boolean[] = [];
  function Saver() {
    const mounted = useMounted();
    const [label, setLabel] = useState('idle');
    const save = async () => {
      // Each click stores its own resolver in `finish`, so a save has to be finished before the
      // next click replaces it.
      await new Promise<void>((resolve) => (finish = resolve));
      seen.push(mounted());
      if (mounted()) setLabel('saved');
    };
    return <button onClick={() => void save()}>{label}</button>;
  }
  const view = render(
    <StrictMode>
      <Saver />
    </StrictMode>,
  );
  act(() => screen.getByRole('button').click());
  await act(async () => finish());
  expect(screen.getByRole('button').textContent).toBe('saved');
  act(() => screen.getByRole('button').click());
  view.unmount();
  await act(async () => finish());
  expect(seen).toEqual([true, false]);
});
