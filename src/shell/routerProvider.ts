import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { authServiceProvider } from '@/services/AuthService';
import { Router } from '@/toolkit/navigation/Router';
import { createProvider } from '@/toolkit/providers/createProviders';
import { redirectFor } from './redirectRule';
import { appRoutes } from './routes';

/** The app's router, one per provider store; a new session starts again at "/". */
export const routerProvider = createProvider(
  (ref) => {
    // Read, not watched: the service notifies on every sign-in change, and a rebuild
    // would start a new router at "/". Its notifications reach the router as the refresh signal.
    const auth = ref.read(authServiceProvider);
    const router = new Router({
      routes: appRoutes,
      initialLocation: '/',
      navigatorKey: rootNavigatorKey,
      refreshListenable: auth,
      redirect: ({ pathname }) => redirectFor(pathname, auth.currentUser !== null),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider', keepAlive: true },
);
