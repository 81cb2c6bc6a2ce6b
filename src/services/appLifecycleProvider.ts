import { browserLifecycle, type AppLifecyclePort } from '@/platform/device/lifecycle';
import { createStateProvider } from '@/toolkit/providers/createProviders';

/**
 * The page's lifecycle (shown, hidden, unloading) for views that pause media when the app
 * leaves the screen. View tests put a double in with `store.set`.
 */
export const appLifecycleProvider = createStateProvider<AppLifecyclePort>(
  () => browserLifecycle(),
  { name: 'appLifecycle', keepAlive: true },
);
