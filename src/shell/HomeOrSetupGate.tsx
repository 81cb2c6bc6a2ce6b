import { lazy, Suspense, useEffect } from 'react';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { authServiceProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { gateChoice } from './gateChoice';
import { TabBackGuard } from './TabBackGuard';

const ProfileSetupScreen = lazy(async () => ({
  default: (await import('../screens/auth/ProfileSetupScreen')).ProfileSetupScreen,
}));

const HomePlaceholderScreen = lazy(async () => ({
  default: (await import('../screens/feed/HomePlaceholderScreen')).HomePlaceholderScreen,
}));

function HomeTab() {
  return (
    <TabBackGuard>
      <Suspense fallback={null}>
        <HomePlaceholderScreen />
      </Suspense>
    </TabBackGuard>
  );
}

/** "/home": profile setup for a new Google or phone user, else the home screen. */
export function HomeOrSetupGate() {
  const profile = useWatch(myProfileProvider);
  const auth = useWatch(authServiceProvider);
  const db = useWatch(databaseProvider);
  const user = auth.currentUser;
  const choice = gateChoice(profile, user !== null, auth.hasPasswordLogin);

  useEffect(() => {
    if (choice !== 'markCompleteAndHome' || !user) return;
    // A password user never sees setup. A failure is tried again with the next
    // profile value that still says false, so the profile is a dependency too.
    db.collection('users')
      .doc(user.uid)
      .update({ profileComplete: true })
      .catch(() => undefined);
  }, [choice, user, db, profile]);

  if (choice === 'setup') {
    return (
      <Suspense fallback={null}>
        <ProfileSetupScreen />
      </Suspense>
    );
  }
  return <HomeTab />;
}
