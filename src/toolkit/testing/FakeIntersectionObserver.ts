// A stand-in for IntersectionObserver in view tests (happy-dom has no layout): install it,
// render, then say how much of an element is shown with `showFraction`.
import { vi } from 'vitest';

export class FakeIntersectionObserver {
  static readonly live = new Set<FakeIntersectionObserver>();
  readonly elements = new Set<Element>();
  readonly thresholds: readonly number[];
  readonly rootMargin: string;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    const t = options.threshold ?? 0;
    this.thresholds = Array.isArray(t) ? t : [t as number];
    this.rootMargin = options.rootMargin ?? '0px';
    FakeIntersectionObserver.live.add(this);
  }
  observe(element: Element): void {
    this.elements.add(element);
  }
  unobserve(element: Element): void {
    this.elements.delete(element);
  }
  disconnect(): void {
    this.elements.clear();
    FakeIntersectionObserver.live.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  /** Reports `fraction` of the element shown to every observer watching it. */
  static showFraction(element: Element, fraction: number): void {
    for (const observer of [...FakeIntersectionObserver.live]) {
      if (!observer.elements.has(element)) continue;
      const entry = {
        target: element,
        intersectionRatio: fraction,
        isIntersecting: fraction > 0,
        time: performance.now(),
      } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }

  /** Puts the fake in place of the browser's until the test's globals are unstubbed. */
  static install(): typeof FakeIntersectionObserver {
    FakeIntersectionObserver.live.clear();
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    return FakeIntersectionObserver;
  }
}
