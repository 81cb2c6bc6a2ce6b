import { fireEvent } from '@testing-library/react';

/** Drags a pointer over an element in a few steps, as a finger would. */
export function drag(
  target: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; release?: boolean; pointerType?: string } = {},
): void {
  const steps = options.steps ?? 5;
  const base = {
    pointerId: 1,
    button: 0,
    pointerType: options.pointerType ?? 'touch',
    isPrimary: true,
  };
  fireEvent.pointerDown(target, { ...base, clientX: from.x, clientY: from.y });
  for (let i = 1; i <= steps; i += 1) {
    fireEvent.pointerMove(target, {
      ...base,
      clientX: from.x + ((to.x - from.x) * i) / steps,
      clientY: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  if (options.release ?? true)
    fireEvent.pointerUp(target, { ...base, clientX: to.x, clientY: to.y });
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
