/** A language the settings can switch to: its code and the label shown for it. */
export interface AppLocaleOption {
  readonly code: string;
  readonly label: string;
}

export const appLocaleOptions: readonly AppLocaleOption[] = Object.freeze([
  Object.freeze({ code: 'en', label: 'English' }),
  Object.freeze({ code: 'hi', label: 'हिंदी (Hindi)' }),
]);

/** The stored code when it names one of the options, else English. */
export function supportedLocaleCode(code: unknown): string {
  return appLocaleOptions.some((o) => o.code === code) ? (code as string) : 'en';
}
