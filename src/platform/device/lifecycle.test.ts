/*
 * Drives `browserLifecycle` with bare event targets in place of the document and window. `page`
 * subscribes at once, so `seen` collects each state reported from then on, without the starting
 * one.
 */
import { describe, expect, it } from 'vitest';
import { browserLifecycle, type AppLifecycleState } from './lifecycle';

function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  const lifecycle = browserLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  const cancel = lifecycle.subscribe((s) => seen.push(s));
  // The state is set before the event, because the handler reads it from the document.
  const visibility = (v: DocumentVisibilityState) => {
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, seen, cancel, visibility, win };
}

describe('browserLifecycle', () => {
  it('reports hiding, unloading and showing again, each change once', () => {
    const p = page();
    p.visibility('hidden');
    p.visibility('hidden');
    p.win.dispatchEvent(new Event('pagehide'));
    p.visibility('visible');
    p.win.dispatchEvent(new Event('pageshow'));
    // Five events give three entries: the second 'hidden' and the final 'pageshow' change nothing.
    expect(p.seen).toEqual(['hidden', 'detached', 'resumed']);
    expect(p.lifecycle.current()).toBe('resumed');
  });

  it('stops reporting once cancelled', () => {
    const p = page();
    p.cancel();
    p.visibility('hidden');
    expect(p.seen).toEqual([]);
  });
});
