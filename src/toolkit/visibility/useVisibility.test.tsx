import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter } from '../navigation/Router';
import { RouterView } from '../navigation/RouterView';
import { showBottomSheet } from '../overlays/showBottomSheet';
import { FakeIntersectionObserver } from '../testing/FakeIntersectionObserver';
import { useVisibility, type VisibilityReport } from './useVisibility';

let io: typeof FakeIntersectionObserver;
beforeEach(() => {
  // Installing also empties the live set, so observers left connected by an earlier test don't
  // show up in this one's counts.
  io = FakeIntersectionObserver.install();
});
afterEach(() => vi.unstubAllGlobals());

function Watched({
  onReport,
  hiddenWhileCovered,
}: {
  onReport: (r: VisibilityReport) => void;
  hiddenWhileCovered?: boolean;
}) {
  const ref = useVisibility<HTMLDivElement>(onReport, { hiddenWhileCovered });
  return <div ref={ref} data-testid="watched" />;
}

describe('useVisibility', () => {
  it('reports the shown fraction at every tenth, and stops when the element goes', () => {
    const reports: VisibilityReport[] = [];
    const view = render(<Watched onReport={(r) => reports.push(r)} />);
    const element = view.getByTestId('watched');
    const [observer] = io.live;
    expect(observer.thresholds).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    act(() => io.showFraction(element, 0.45));
    act(() => io.showFraction(element, 0));
    expect(reports).toEqual([
      { fraction: 0.45, visible: true },
      { fraction: 0, visible: false },
    ]);
    view.unmount();
    expect(io.live.size).toBe(0);
  });

  it('calls the latest callback without observing again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Watched onReport={first} />);
    // The new callback reaches the hook through its `latest` ref. The ref callback keeps its
    // identity, as its dependencies are unchanged, so React doesn't detach and reattach the
    // element.
    view.rerender(<Watched onReport={second} />);
    act(() => io.showFraction(view.getByTestId('watched'), 1));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(io.live.size).toBe(1);
  });

  it('reports fully shown once where there is no IntersectionObserver', () => {
    // Overrides the fake from `beforeEach`. The hook checks with `typeof`, so an undefined global
    // takes its no-observer path.
    vi.stubGlobal('IntersectionObserver', undefined);
    const reports: VisibilityReport[] = [];
    render(<Watched onReport={(r) => reports.push(r)} />);
    expect(reports).toEqual([{ fraction: 1, visible: true }]);
  });
});

describe('useVisibility under a page pushed over its own', () => {
  const showIn = (reports: VisibilityReport[], hiddenWhileCovered: boolean) =>
    createRouter({
      history: null,
      initialLocation: '/',
      routes: [
        {
          path: '/',
          build: () => (
            <Watched onReport={(r) => reports.push(r)} hiddenWhileCovered={hiddenWhileCovered} />
          ),
        },
      ],
    });

  it('with hiddenWhileCovered: not shown while a page covers it, not for a sheet, and as last seen once uncovered', () => {
    const reports: VisibilityReport[] = [];
    const router = showIn(reports, true);
    const view = render(<RouterView navigator={router} />);
    act(() => io.showFraction(view.getByTestId('watched'), 0.8));
    act(() => void showBottomSheet(router, () => <p>sheet</p>, { label: 'Sheet' }));
    expect(reports).toEqual([{ fraction: 0.8, visible: true }]);
    act(() => router.pop());
    act(() => void router.push(<p>over</p>));
    expect(reports.at(-1)).toEqual({ fraction: 0, visible: false });
    // The observer still sees it in place; that says nothing while it is covered.
    act(() => io.showFraction(view.getByTestId('watched'), 0.6));
    expect(reports).toHaveLength(2);
    act(() => router.pop());
    expect(reports.at(-1)).toEqual({ fraction: 0.6, visible: true });
    router.dispose();
  });

  it('without it, where it lies alone counts (a list building the cards near the screen)', () => {
    const reports: VisibilityReport[] = [];
    const router = showIn(reports, false);
    const view = render(<RouterView navigator={router} />);
    act(() => io.showFraction(view.getByTestId('watched'), 0.8));
    act(() => void router.push(<p>over</p>));
    act(() => router.pop());
    expect(reports).toEqual([{ fraction: 0.8, visible: true }]);
    router.dispose();
  });
});
