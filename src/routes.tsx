import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteDef, RouteMatch } from '@/toolkit/navigation/routeTable';
import { HomeOrSetupGate } from './HomeOrSetupGate';
import { otpExtras } from './otpExtras';
import { routeId } from './routeIds';
import { PlaceholderScreen } from './screens/PlaceholderScreen';
import { SplashRoute } from './screens/SplashRoute';
import { TabBackGuard } from './TabBackGuard';

/** A page loaded with its own bundle the first time its route is shown. */
function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  // React's lazy expects a module with a default export, so the named export is rewrapped as one.
  // The cast switches off type checking: the name must match the export exactly, and P must match
  // the screen's real props, or the mistake shows only when the page is opened.
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

/**
 * The lazy components are made once, at module level. Made inside a build function, each call
 * would give a new component type, and React would remount the page and lose its state.
 */
const LoginScreen = lazyPage(() => import('./screens/LoginScreen'), 'LoginScreen');
const RegisterScreen = lazyPage(() => import('./screens/RegisterScreen'), 'RegisterScreen');
const ForgotPasswordScreen = lazyPage(
  () => import('./screens/ForgotPasswordScreen'),
  'ForgotPasswordScreen',
);
const PhoneLoginScreen = lazyPage(() => import('./screens/PhoneLoginScreen'), 'PhoneLoginScreen');
/**
 * The type argument states the props that the route below has to supply.
 */
const OtpVerificationScreen = lazyPage<{
  verificationId: string;
  phoneNumber: string;
  resendToken: number | null;
}>(() => import('./screens/OtpVerificationScreen'), 'OtpVerificationScreen');

function page(node: ReactNode): ReactNode {
  return <Suspense fallback={<div style={{ position: 'absolute', inset: 0 }} />}>{node}</Suspense>;
}

const placeholder = (path: string) => () => <PlaceholderScreen path={path} />;
const tab = (path: string) => () => (
  <TabBackGuard>
    <PlaceholderScreen path={path} />
  </TabBackGuard>
);
const detail = (path: string) => (m: RouteMatch) => (
  <PlaceholderScreen path={`${path}/${routeId(m.params.id)}`} />
);

/** The app's flat route table. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/', build: () => <SplashRoute /> },
  { path: '/login', build: () => page(<LoginScreen />) },
  { path: '/register', build: () => page(<RegisterScreen />) },
  { path: '/forgot-password', build: () => page(<ForgotPasswordScreen />) },
  { path: '/phone-login', build: () => page(<PhoneLoginScreen />) },
  { path: '/otp-verify', build: (m) => page(<OtpVerificationScreen {...otpExtras(m.extra)} />) },
  { path: '/home', build: () => page(<HomeOrSetupGate />) },
  { path: '/battles', build: tab('/battles') },
  { path: '/moments', build: tab('/moments') },
  { path: '/notifications', build: placeholder('/notifications') },
  { path: '/profile', build: tab('/profile') },
  { path: '/wallet', build: placeholder('/wallet') },
  { path: '/withdraw', build: placeholder('/withdraw') },
  { path: '/chat', build: tab('/chat') },
  { path: '/world-chat', build: placeholder('/world-chat') },
  { path: '/post/:id', build: detail('/post') },
  { path: '/battle/:id', build: detail('/battle') },
  { path: '/settings', build: placeholder('/settings') },
];
