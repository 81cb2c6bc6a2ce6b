/**
 * The app's lifecycle as the page's visibility and unload events report it.
 * "resumed": the page is shown; "hidden": it went to the background (another tab,
 * the home screen, a locked phone); "detached": the page is being unloaded or
 * put in the back-forward cache. "paused" and "inactive" exist for other hosts.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecyclePort {
  /** The state now. */
  current(): AppLifecycleState;
  /** Calls the listener on every change of state; returns the cancel. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** The lifecycle of this browser page. */
export function browserLifecycle(doc: Document = document, win: Window = window): AppLifecyclePort {
  const listeners = new Set<AppLifecycleListener>();
  let state: AppLifecycleState = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  const move = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  const onVisibility = () => move(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onPageHide = () => move('detached');
  // A page restored from the back-forward cache is shown again.
  const onPageShow = () => {
    if (doc.visibilityState !== 'hidden') move('resumed');
  };
  let attached = false;
  const attach = () => {
    state = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    attached = true;
  };
  const detach = () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
    attached = false;
  };
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      if (!attached) attach();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && attached) detach();
      };
    },
  };
}
