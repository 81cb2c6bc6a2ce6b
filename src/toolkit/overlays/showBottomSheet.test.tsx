/*
 * Opens sheets on a real router that holds one page and checks how they end: with a value from
 * their content, with undefined after a long drag, or not at all when the drag is too short or the
 * sheet is not dismissible. openSheet does the mounting and hands back the router, the pending
 * answer and the dialog element, which the cases then drag or measure. The height and keyboard
 * cases look only at styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, type Router } from '../navigation/Router';
import { RouterView } from '../navigation/RouterView';
import { drag } from '../testing/drag';
import { showBottomSheet, type BottomSheetOptions } from './showBottomSheet';

const made: Router[] = [];
afterEach(() => {
  for (const r of made.splice(0)) r.dispose();
});

function openSheet(options: BottomSheetOptions = {}) {
  const router = createRouter({
    routes: [{ path: '/home', build: () => <p>home</p> }],
    initialLocation: '/home',
    history: null,
  });
  made.push(router);
  render(<RouterView navigator={router} />);
  // The placeholder matches no expected answer, so a sheet that was never opened cannot pass for a
  // closed one.
  let result: Promise<string | undefined> = Promise.resolve('never');
  act(() => {
    result = showBottomSheet<string>(
      router,
      (close) => <button onClick={() => close('picked')}>pick</button>,
      { label: 'Send to', heightFraction: 0.6, ...options },
    );
  });
  return { router, result, sheet: screen.getByRole('dialog', { name: 'Send to' }) };
}

describe('bottom sheets', () => {
  it('answers with the value it was closed with', async () => {
    const { result } = openSheet();
    act(() => screen.getByRole('button', { name: 'pick' }).click());
    await expect(result).resolves.toBe('picked');
  });

  it('takes its height as a share of the screen', () => {
    const { sheet } = openSheet({ heightFraction: 0.65 });
    expect(sheet.style.height).toContain('0.65');
  });

  it('closes when dragged down far enough', async () => {
    const { router, result, sheet } = openSheet();
    // When the test DOM measures the sheet as 0 high, its height falls back to 0.6 * 768 = 460.8,
    // so it closes past about 138 pixels; this drag covers 300.
    act(() => drag(sheet, { x: 100, y: 300 }, { x: 100, y: 600 }));
    await expect(result).resolves.toBeUndefined();
    expect(router.snapshot.pages).toHaveLength(1);
  });

  it('springs back after a short drag and after a drag upwards', () => {
    const { router, sheet } = openSheet();
    act(() => drag(sheet, { x: 100, y: 300 }, { x: 100, y: 340 }));
    // Moving up gives a delta of -200, which is clamped to an offset of 0 and so leaves no
    // transform.
    act(() => drag(sheet, { x: 100, y: 300 }, { x: 100, y: 100 }));
    expect(router.snapshot.pages).toHaveLength(2);
    expect(sheet.style.transform).toBe('');
  });

  it('ignores drags and barrier taps when not dismissible', () => {
    const { router, sheet } = openSheet({ dismissible: false });
    act(() => drag(sheet, { x: 100, y: 300 }, { x: 100, y: 700 }));
    act(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(router.snapshot.pages).toHaveLength(2);
  });

  it('rises above the on-screen keyboard', () => {
    // Has to be installed before the sheet mounts, since the hook subscribes to the viewport in
    // its mount effect.
    const viewport = Object.assign(new EventTarget(), { height: 768, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { sheet } = openSheet();
      const frame = sheet.parentElement as HTMLElement;
      expect(frame.style.getPropertyValue('--tk-keyboard')).toBe('0px');
      act(() => {
        viewport.height = 468;
        viewport.dispatchEvent(new Event('resize'));
      });
      // 768 - 468 - 0 leaves 300 pixels covered.
      expect(frame.style.getPropertyValue('--tk-keyboard')).toBe('300px');
    } finally {
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });
});
