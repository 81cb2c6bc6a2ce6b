/** The pages a signed-out user may see. */
const signInRoutes: readonly string[] = [
  '/login',
  '/register',
  '/forgot-password',
  '/phone-login',
  '/otp-verify',
];

/**
 * Keeps signed-out users on the sign-in pages and signed-in users off them;
 * the splash at "/" decides for itself.
 */
export function redirectFor(pathname: string, signedIn: boolean): string | null {
  if (pathname === '/') return null;
  const onSignIn = signInRoutes.includes(pathname);
  if (!signedIn && !onSignIn) return '/login';
  if (signedIn && onSignIn) return '/home';
  return null;
}
