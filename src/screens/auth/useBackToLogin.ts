import { useCallback } from 'react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';

/** Back from a sign-in page: pop when something lies under it, else the login page. */
export function useBackToLogin(): () => void {
  const navigator = useNavigator();
  return useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/login');
  }, [navigator]);
}
