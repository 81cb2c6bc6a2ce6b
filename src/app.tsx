import { useEffect } from 'react';
import { appMessengerKey } from '@/services/errorReporter';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { AppErrorBoundary } from './AppErrorBoundary';
import { routerProvider } from './routerProvider';

/** The root view inside the session's provider store: snack-bar host, router and page stack. */
export function AppRoot() {
  const router = useWatch(routerProvider);
  useEffect(() => {
    document.title = 'Ruvelo';
  }, []);
  return (
    <AppErrorBoundary>
      <SnackBarHost messengerKey={appMessengerKey}>
        <RouterView navigator={router} />
      </SnackBarHost>
    </AppErrorBoundary>
  );
}
