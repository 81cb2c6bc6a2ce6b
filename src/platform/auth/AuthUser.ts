/** A sign-in method of an account: "password", "google.com" or "phone". */
export interface UserInfo {
  providerId: string;
  /** The account's id at that provider (the address, the Google id, the number). */
  uid: string;
}

/** The signed-in account as the sign-in platform reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  /** Sign-in methods in the order they were added. */
  providerData: readonly UserInfo[];
  metadata: {
    creationTime: Date | null;
    lastSignInTime: Date | null;
  };
}

export interface AdditionalUserInfo {
  /** Whether this sign-in created the account. */
  isNewUser: boolean;
  providerId: string | null;
}

/** What a sign-in gives. */
export interface UserCredential {
  user: AuthUser;
  additionalUserInfo: AdditionalUserInfo | null;
}

export interface EmailCredential {
  providerId: 'password';
  email: string;
  password: string;
}

export interface GoogleCredential {
  providerId: 'google.com';
  idToken: string;
  accessToken: string | null;
}

export interface PhoneCredential {
  providerId: 'phone';
  verificationId: string;
  verificationCode: string;
}

/** Proof of an identity, to sign in, re-authenticate or link with. */
export type AuthCredential = EmailCredential | GoogleCredential | PhoneCredential;

export const EmailAuthProvider = {
  credential: (email: string, password: string): EmailCredential => ({
    providerId: 'password',
    email,
    password,
  }),
};

export const GoogleAuthProvider = {
  credential: (idToken: string, accessToken: string | null = null): GoogleCredential => ({
    providerId: 'google.com',
    idToken,
    accessToken,
  }),
};

export const PhoneAuthProvider = {
  credential: (verificationId: string, verificationCode: string): PhoneCredential => ({
    providerId: 'phone',
    verificationId,
    verificationCode,
  }),
};
