import { createEvent, fireEvent } from '@testing-library/react';

type PointerKind = 'pointerDown' | 'pointerMove' | 'pointerUp';

/** Fires a pointer event carrying a chosen time, so release speeds don't depend on the machine's load. */
function firePointer(target: Element, kind: PointerKind, init: object, timeStamp: number): void {
  const event = createEvent[kind](target, init);
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  fireEvent(target, event);
}

let clock = 1000;

/**
 * Drags a pointer over an element in a few steps, as a finger would. The
 * whole drag takes `durationMs` of event time (0 by default: no release speed,
 * so no fling), whatever the test machine's speed.
 */
export function drag(
  target: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; release?: boolean; pointerType?: string; durationMs?: number } = {},
): void {
  const steps = options.steps ?? 5;
  const stepMs = (options.durationMs ?? 0) / steps;
  const base = {
    pointerId: 1,
    button: 0,
    pointerType: options.pointerType ?? 'touch',
    isPrimary: true,
  };
  clock += 1000;
  const start = clock;
  firePointer(target, 'pointerDown', { ...base, clientX: from.x, clientY: from.y }, start);
  for (let i = 1; i <= steps; i += 1) {
    firePointer(
      target,
      'pointerMove',
      {
        ...base,
        clientX: from.x + ((to.x - from.x) * i) / steps,
        clientY: from.y + ((to.y - from.y) * i) / steps,
      },
      start + stepMs * i,
    );
  }
  if (options.release ?? true)
    firePointer(
      target,
      'pointerUp',
      { ...base, clientX: to.x, clientY: to.y },
      start + stepMs * steps,
    );
}

/** A tap: pointer down and up in place, then the click the browser sends. */
export function tap(target: HTMLElement): void {
  const base = {
    pointerId: 2,
    button: 0,
    pointerType: 'touch',
    isPrimary: true,
    clientX: 5,
    clientY: 5,
  };
  fireEvent.pointerDown(target, base);
  fireEvent.pointerUp(target, base);
  target.click();
}
