import { AppStrings } from '@/l10n/AppStrings';
import { supportedLocaleCode } from '@/l10n/appLocaleOptions';
import { LocaleController } from '@/l10n/LocaleController';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { createProvider } from '@/toolkit/providers/createProviders';
import { mapAsync } from './mapAsync';
import { myProfileProvider } from './userProfileProviders';

/** The profile's language when it is one of the options, else "en" (signed out, no profile). */
export const localeCodeProvider = createProvider(
  (ref) => mapAsync(ref.watch(myProfileProvider), (p) => supportedLocaleCode(p?.locale)),
  { name: 'localeCode' },
);

/** The settings texts in the chosen language; English while the profile loads or fails. */
export const appStringsProvider = createProvider(
  (ref) => {
    const code = ref.watch(localeCodeProvider);
    return new AppStrings(code.status === 'data' ? code.value : 'en');
  },
  { name: 'appStrings' },
);

export const localeControllerProvider = createProvider(
  (ref) => new LocaleController(ref.watch(firestoreServiceProvider), ref.watch(currentUidProvider)),
  { name: 'localeController' },
);
