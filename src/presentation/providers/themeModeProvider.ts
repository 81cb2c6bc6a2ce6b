import { createProvider } from '@/toolkit/providers/createProviders';
import { mapAsync } from './mapAsync';
import { myProfileProvider } from './userProfileProviders';

export type ThemeMode = 'light' | 'dark';

/**
 * The profile's theme choice: "light" only when stored exactly so. Both modes show
 * the one dark theme; the root view uses dark until this has data.
 */
export const themeModeProvider = createProvider(
  (ref) =>
    mapAsync(ref.watch(myProfileProvider), (p): ThemeMode =>
      p?.themePreference === 'light' ? 'light' : 'dark',
    ),
  { name: 'themeMode' },
);
