import { appLocaleOptions } from './appLocaleOptions';
import { appStringTable, type AppStringTable } from './appStringTable';

/** The settings texts in one language; the rest of the app is inline English. */
export class AppStrings {
  readonly code: string;
  private readonly table: AppStringTable;

  constructor(code: string, table: AppStringTable = appStringTable) {
    this.code = code;
    this.table = table;
  }

  /** The text of a key in this language, else in English, else the key itself. */
  t(key: string): string {
    return ownText(this.table, this.code, key) ?? ownText(this.table, 'en', key) ?? key;
  }

  /** The label of the language with this code; "English" for an unknown code. */
  static labelFor(code: string): string {
    return appLocaleOptions.find((o) => o.code === code)?.label ?? 'English';
  }

  get settingsTitle(): string {
    return this.t('settingsTitle');
  }
  get sectionAccount(): string {
    return this.t('sectionAccount');
  }
  get sectionSecurity(): string {
    return this.t('sectionSecurity');
  }
  get sectionContent(): string {
    return this.t('sectionContent');
  }
  get sectionAppearance(): string {
    return this.t('sectionAppearance');
  }
  get sectionHelp(): string {
    return this.t('sectionHelp');
  }
  get sectionCoins(): string {
    return this.t('sectionCoins');
  }
  get sectionAccountActions(): string {
    return this.t('sectionAccountActions');
  }
  get changePassword(): string {
    return this.t('changePassword');
  }
  get accountSecurity(): string {
    return this.t('accountSecurity');
  }
  get privacyControls(): string {
    return this.t('privacyControls');
  }
  get blockedUsers(): string {
    return this.t('blockedUsers');
  }
  get notifications(): string {
    return this.t('notifications');
  }
  get savedPosts(): string {
    return this.t('savedPosts');
  }
  get language(): string {
    return this.t('language');
  }
  get helpCenter(): string {
    return this.t('helpCenter');
  }
  get contactSupport(): string {
    return this.t('contactSupport');
  }
  get disclaimer(): string {
    return this.t('disclaimer');
  }
  get terms(): string {
    return this.t('terms');
  }
  get privacyPolicy(): string {
    return this.t('privacyPolicy');
  }
  get communityGuidelines(): string {
    return this.t('communityGuidelines');
  }
  get aboutRuvelo(): string {
    return this.t('aboutRuvelo');
  }
  get appVersion(): string {
    return this.t('appVersion');
  }
  get logOut(): string {
    return this.t('logOut');
  }
  get deleteAccount(): string {
    return this.t('deleteAccount');
  }
  get home(): string {
    return this.t('home');
  }
}

/** A text of the table itself, never one inherited from Object (a key such as "toString"). */
function ownText(table: AppStringTable, code: string, key: string): string | undefined {
  const texts = Object.hasOwn(table, code) ? table[code] : undefined;
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}
