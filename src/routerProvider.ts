import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { authServiceProvider } from '@/services/AuthService';
import { Router } from '@/toolkit/navigation/Router';
import { createProvider } from '@/toolkit/providers/createProviders';
import { redirectFor } from './redirectRule';
import { appRoutes } from './routes';

/** The app's router, one per provider store; a new session starts again at "/". */
export const routerProvider = createProvider(
  (ref) => {
    const auth = ref.watch(authServiceProvider);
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
