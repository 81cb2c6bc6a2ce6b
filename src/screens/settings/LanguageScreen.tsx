import { appLocaleOptions } from '@/l10n/appLocaleOptions';
import {
  localeCodeProvider,
  localeControllerProvider,
} from '@/presentation/providers/localeProviders';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { SettingsCard } from './SettingsCard';
import { SettingsPage } from './SettingsPage';
import settings from './settings.module.css';
import styles from './lists.module.css';

/** Chooses the language of the settings texts; the choice is the profile's `locale`. */
export function LanguageScreen() {
  const code = useWatch(localeCodeProvider);
  // While the code is loading or has failed, 'en' is the checked entry. It is only a display
  // fallback and is not written anywhere.
  const current = code.status === 'data' ? code.value : 'en';
  const reader = useRead();
  return (
    <SettingsPage title="Language">
      <div style={{ height: 12 }} />
      <SettingsCard label="Language">
        {appLocaleOptions.map((o) => (
          <label key={o.code} className={settings.tile}>
            <span className={settings.tileTitle}>{o.label}</span>
            <input
              type="radio"
              name="language"
              className={styles.radio}
              checked={o.code === current}
              onChange={() => void reader.read(localeControllerProvider).setLocale(o.code)}
            />
          </label>
        ))}
      </SettingsCard>
      <p className={styles.langNote}>
        Applies to Settings text now. Other screens remain in English while full app localization is
        being built.
      </p>
    </SettingsPage>
  );
}
