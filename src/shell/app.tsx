import { memo, useEffect, type ReactNode } from 'react';
import { presenceHeartbeatProvider } from '@/presentation/providers/chatProviders';
import { IncomingCallOverlay } from '@/screens/calls/callsEntry';
import { themeModeProvider, type ThemeMode } from '@/presentation/providers/themeModeProvider';
import { appMessengerKey } from '@/services/errorReporter';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { AppErrorBoundary, reportRenderError } from './AppErrorBoundary';
import { routerProvider } from './routerProvider';

/** The app's one supported locale. */
const appLocale = 'en-US';

/** The mode the app shows: the profile's choice once it has data, dark until then. */
export function appThemeMode(state: AsyncValue<ThemeMode>): ThemeMode {
  return state.status === 'data' ? state.value : 'dark';
}

/**
 * The app around the page stack. Each layer of the stack has its own boundary, whose
 * failures come to the app's reporter; the root boundary, for the stack view itself,
 * sits inside the snack-bar host, so the error still shows instead of taking the host with it.
 * Both modes draw the one dark theme (theme.css); the mode is carried for styles.
 * Memoised: the profile behind the mode changes often, the mode itself rarely.
 */
export const AppView = memo(function AppView({
  navigator,
  themeMode,
  aroundPages = (pages) => pages,
}: {
  navigator: NavigatorHandle;
  themeMode: ThemeMode;
  /** What sits once around the whole page stack (the incoming-call overlay). */
  aroundPages?: (pages: ReactNode) => ReactNode;
}) {
  useEffect(() => {
    document.title = 'Ruvelo';
    document.documentElement.lang = appLocale;
  }, []);
  return (
    <div data-theme-mode={themeMode} style={{ display: 'contents' }}>
      <SnackBarHost messengerKey={appMessengerKey}>
        <AppErrorBoundary>
          {aroundPages(<RouterView navigator={navigator} onLayerError={reportRenderError} />)}
        </AppErrorBoundary>
      </SnackBarHost>
    </div>
  );
});

/** The root view inside the session's provider store. */
export function AppRoot() {
  const router = useWatch(routerProvider);
  // The presence stamp lives as long as the root view.
  useWatch(presenceHeartbeatProvider);
  // Watching it also keeps the signed-in user's profile live for the whole session.
  const themeMode = appThemeMode(useWatch(themeModeProvider));
  return <AppView navigator={router} themeMode={themeMode} aroundPages={withCallOverlay} />;
}

/** An incoming call can take over from any page. */
function withCallOverlay(pages: ReactNode): ReactNode {
  return <IncomingCallOverlay>{pages}</IncomingCallOverlay>;
}
