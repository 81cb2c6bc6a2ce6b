export type GateChoice = 'home' | 'setup' | 'markCompleteAndHome';

/** What "/home" shows for a profile state and the user's sign-in methods. */
export function gateChoice(
  profile: { hasValue: boolean; value?: Record<string, unknown> | null },
  signedIn: boolean,
  hasPasswordLogin: boolean,
): GateChoice {
  const value = profile.hasValue ? profile.value : null;
  if (!value) return 'home';
  if (value.profileComplete !== false) return 'home';
  if (!hasPasswordLogin || !signedIn) return 'setup';
  return 'markCompleteAndHome';
}
