/*
 * Checks the settings texts and the reading of a stored locale, with nothing rendered. Most cases
 * look texts up in the real table, so changing a wording there can fail them; the fallback case
 * brings its own small table. Both `each` tables mix supported codes with unknown ones, which must
 * end in English.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './AppStrings';
import { appLocaleOptions, supportedLocaleCode } from './appLocaleOptions';
import { appStringTable } from './appStringTable';

describe('AppStrings', () => {
  it('carries the same keys in both languages', () => {
    // Sorting leaves declaration order out of the comparison, so only a key present in one
    // language alone fails here.
    expect(Object.keys(appStringTable.hi).sort()).toEqual(Object.keys(appStringTable.en).sort());
    expect(Object.keys(appStringTable.en)).toHaveLength(28);
  });

  // "constructor" and "toString" exist on every plain object, so these rows fail if a lookup
  // accepts inherited members.
  it.each([
    ['en', 'settingsTitle', 'Settings'],
    ['hi', 'settingsTitle', 'सेटिंग्स'],
    ['hi', 'sectionAccountActions', 'खाता क्रियाएँ'],
    ['fr', 'logOut', 'Log Out'],
    ['', 'home', 'Home'],
    ['constructor', 'home', 'Home'],
    ['__proto__', 'logOut', 'Log Out'],
    ['en', 'toString', 'toString'],
    ['hi', 'constructor', 'constructor'],
  ])('in "%s" reads %s as %s', (code, key, text) => {
    expect(new AppStrings(code).t(key)).toBe(text);
  });

  it('falls back to English for a key the language lacks, then to the key itself', () => {
    const strings = new AppStrings('hi', { en: { a: 'A', b: 'B' }, hi: { a: 'अ' } });
    expect([strings.t('a'), strings.t('b'), strings.t('nowhere')]).toEqual(['अ', 'B', 'nowhere']);
  });

  it('has a getter per shown key and none for the dark-mode keys', () => {
    const hi = new AppStrings('hi');
    expect(hi.savedPosts).toBe('सेव किए गए पोस्ट और मोमेंट्स');
    expect(hi.aboutRuvelo).toBe('Ruvelo के बारे में');
    // `in` also searches the prototype, where class getters live.
    expect('darkMode' in hi).toBe(false);
    expect('darkModeSubtitle' in hi).toBe(false);
  });

  it.each([
    ['hi', 'हिंदी (Hindi)'],
    ['en', 'English'],
    ['', 'English'],
    ['de', 'English'],
  ])('labelFor("%s") is %s', (code, label) => {
    expect(AppStrings.labelFor(code)).toBe(label);
  });
});

describe('appLocaleOptions', () => {
  it('offers English then Hindi', () => {
    expect(appLocaleOptions.map((o) => o.code)).toEqual(['en', 'hi']);
  });

  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    [7, 'en'],
  ])('reads a stored locale of %s as %s', (stored, code) => {
    expect(supportedLocaleCode(stored)).toBe(code);
  });
});
