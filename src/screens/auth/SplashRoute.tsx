import { authServiceProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { SplashScreen } from './SplashScreen';

/** "/": after the splash's wait, home for a signed-in user, else the login page. */
export function SplashRoute() {
  const navigator = useNavigator();
  const read = useRead();
  return (
    <SplashScreen
      onDone={() => navigator.go(read.read(authServiceProvider).currentUser ? '/home' : '/login')}
    />
  );
}
