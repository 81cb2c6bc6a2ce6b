import { lazy, type ComponentType } from 'react';
import type { RouteDef } from '@/toolkit/navigation/routeTable';
import { HomeOrSetupGate } from './HomeOrSetupGate';
import { otpExtras } from './otpExtras';
import { routedPage } from './routedPage';
import { routeId } from './routeIds';
import { SplashRoute } from '../screens/auth/SplashRoute';
import { TabBackGuard } from './TabBackGuard';

/** A page loaded with its own bundle the first time its route is shown. */
function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const LoginScreen = lazyPage(() => import('../screens/auth/LoginScreen'), 'LoginScreen');
const RegisterScreen = lazyPage(() => import('../screens/auth/RegisterScreen'), 'RegisterScreen');
const ForgotPasswordScreen = lazyPage(
  () => import('../screens/auth/ForgotPasswordScreen'),
  'ForgotPasswordScreen',
);
const PhoneLoginScreen = lazyPage(
  () => import('../screens/auth/PhoneLoginScreen'),
  'PhoneLoginScreen',
);
const OtpVerificationScreen = lazyPage<{
  verificationId: string;
  phoneNumber: string;
  resendToken: number | null;
}>(() => import('../screens/auth/OtpVerificationScreen'), 'OtpVerificationScreen');

const WorldChatScreen = lazyPage(
  () => import('../screens/world/WorldChatScreen'),
  'WorldChatScreen',
);
const BattleScreen = lazyPage(() => import('../screens/battles/BattleScreen'), 'BattleScreen');
const BattleDetailScreen = lazyPage<{ battleId: string }>(
  () => import('../screens/battles/BattleDetailScreen'),
  'BattleDetailScreen',
);
const NotificationsFeedScreen = lazyPage(
  () => import('../screens/inbox/NotificationsFeedScreen'),
  'NotificationsFeedScreen',
);

const WalletScreen = lazyPage(() => import('../screens/wallet/WalletScreen'), 'WalletScreen');
const WithdrawalScreen = lazyPage(
  () => import('../screens/wallet/WithdrawalScreen'),
  'WithdrawalScreen',
);
const ProfileScreen = lazyPage(() => import('../screens/profile/ProfileScreen'), 'ProfileScreen');
const ChatListScreen = lazyPage(() => import('../screens/chat/ChatListScreen'), 'ChatListScreen');
const SettingsScreen = lazyPage(
  () => import('../screens/settings/SettingsScreen'),
  'SettingsScreen',
);

const PostDetailScreen = lazyPage<{ postId: string }>(
  () => import('../screens/feed/PostDetailScreen'),
  'PostDetailScreen',
);

const MomentsFeedScreen = lazyPage(
  () => import('../screens/moments/MomentsFeedScreen'),
  'MomentsFeedScreen',
);

/** The app's flat route table. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/', build: () => routedPage(<SplashRoute />) },
  { path: '/login', build: () => routedPage(<LoginScreen />) },
  { path: '/register', build: () => routedPage(<RegisterScreen />) },
  { path: '/forgot-password', build: () => routedPage(<ForgotPasswordScreen />) },
  { path: '/phone-login', build: () => routedPage(<PhoneLoginScreen />) },
  {
    path: '/otp-verify',
    build: (m) => routedPage(<OtpVerificationScreen {...otpExtras(m.extra)} />),
  },
  { path: '/home', build: () => routedPage(<HomeOrSetupGate />) },
  {
    path: '/battles',
    build: () =>
      routedPage(
        <TabBackGuard>
          <BattleScreen />
        </TabBackGuard>,
      ),
  },
  {
    path: '/moments',
    build: () =>
      routedPage(
        <TabBackGuard>
          <MomentsFeedScreen />
        </TabBackGuard>,
      ),
  },
  { path: '/notifications', build: () => routedPage(<NotificationsFeedScreen />) },
  {
    path: '/profile',
    build: () =>
      routedPage(
        <TabBackGuard>
          <ProfileScreen />
        </TabBackGuard>,
      ),
  },
  { path: '/wallet', build: () => routedPage(<WalletScreen />) },
  { path: '/withdraw', build: () => routedPage(<WithdrawalScreen />) },
  {
    path: '/chat',
    build: () =>
      routedPage(
        <TabBackGuard>
          <ChatListScreen />
        </TabBackGuard>,
      ),
  },
  { path: '/world-chat', build: () => routedPage(<WorldChatScreen />) },
  {
    path: '/post/:id',
    build: (m) => routedPage(<PostDetailScreen postId={routeId(m.params.id)} />),
  },
  {
    path: '/battle/:id',
    build: (m) => routedPage(<BattleDetailScreen battleId={routeId(m.params.id)} />),
  },
  { path: '/settings', build: () => routedPage(<SettingsScreen />) },
];
