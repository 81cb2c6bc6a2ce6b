/** What the sentence tables need of a sign-in failure. */
export interface AuthErrorLike {
  /**
   * Matched against the tables with case respected, and appended to the sentence whether or not it
   * is listed.
   */
  code: string;
  /**
   * Shown only when the code is not listed; undefined, null and an empty string all lead to the
   * fallback.
   */
  message?: string | null;
}

/**
 * Each row gives one sentence to a group of codes. Rows are searched from the top and the first
 * match wins, so a code repeated in a later row would have no effect there.
 */
type SentenceTable = ReadonlyArray<readonly [codes: readonly string[], sentence: string]>;

/**
 * A code left out of this table still yields text, through the error's message or the fallback.
 */
const emailSentences: SentenceTable = [
  [
    ['invalid-credential', 'wrong-password', 'user-not-found', 'INVALID_LOGIN_CREDENTIALS'],
    'Email or password is incorrect. If you signed up with Google, use Continue with Google, or set a password with Forgot Password.',
  ],
  [['invalid-email'], 'Enter a valid email address.'],
  [['user-disabled'], 'This account has been disabled.'],
  [
    ['email-already-in-use'],
    'An account with this email already exists. Log in instead, or use Continue with Google if you signed up with Google.',
  ],
  [['weak-password'], 'Password is too weak. Use at least 6 characters.'],
  [['too-many-requests'], 'Too many attempts. Please wait a while and try again.'],
  [['network-request-failed'], 'No internet connection. Check your network and try again.'],
  [['operation-not-allowed'], 'Email/Password sign-in is not enabled for this app.'],
];

/**
 * Kept apart from the e-mail table because shared codes can need other words: "too-many-requests"
 * speaks of the device here. A code listed only here, such as "quota-exceeded", counts as unlisted
 * for e-mail.
 */
const phoneSentences: SentenceTable = [
  [['invalid-phone-number'], "That mobile number isn't valid. Check it and try again."],
  [['invalid-verification-code'], 'Incorrect code. Check the SMS and try again.'],
  [
    ['session-expired', 'code-expired', 'invalid-verification-id'],
    'This code has expired. Tap Resend OTP to get a new one.',
  ],
  [['too-many-requests'], 'Too many attempts from this device. Please try again later.'],
  [['quota-exceeded'], 'SMS limit reached for now. Please try again later.'],
  [['network-request-failed'], 'No internet connection. Check your network and try again.'],
  [['user-disabled'], 'This account has been disabled.'],
  [['operation-not-allowed'], 'Phone sign-in is not enabled for this app yet.'],
  [
    [
      'app-not-authorized',
      'missing-client-identifier',
      'invalid-app-credential',
      'missing-app-credential',
    ],
    "This app build couldn't be verified by Firebase.",
  ],
  [
    ['captcha-check-failed', 'web-context-cancelled'],
    'Verification was cancelled. Please try again.',
  ],
  [['web-not-supported'], 'Phone sign-in is available in the Android app.'],
];

/** The table's sentence (codes compared exactly), else the error's message, else the fallback; then " (code)". */
function sentenceFor(table: SentenceTable, fallback: string, error: AuthErrorLike): string {
  // `find` returns the whole row or undefined, and `?.[1]` takes its sentence: "code-expired"
  // matches the row that starts with "session-expired".
  const listed = table.find(([codes]) => codes.includes(error.code))?.[1];
  // The message is tested for truth rather than with `??`, so an empty one also gives way to the
  // fallback. Code "unknown" with an empty message reads "Phone verification failed. Please try
  // again. (unknown)" on the phone pages.
  const sentence = listed ?? (error.message ? error.message : fallback);
  return `${sentence} (${error.code})`;
}

/** The sentence the e-mail sign-in and registration pages show for a sign-in failure. */
export function emailAuthErrorMessage(error: AuthErrorLike): string {
  return sentenceFor(emailSentences, 'Something went wrong. Please try again.', error);
}

/** The sentence the phone sign-in pages show for a sign-in failure. */
export function phoneAuthErrorMessage(error: AuthErrorLike): string {
  return sentenceFor(phoneSentences, 'Phone verification failed. Please try again.', error);
}
