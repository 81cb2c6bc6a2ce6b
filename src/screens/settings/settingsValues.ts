/** A profile, or one of its maps, as the settings pages read it. */
type ValueMap = Readonly<Record<string, unknown>>;

/** A choice of a settings page: the stored value and its wording. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

export const profileVisibilityOptions: readonly ChoiceOption[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'nobody', label: 'Nobody' },
];

export const messagePrivacyOptions: readonly ChoiceOption[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'noOne', label: 'No One (new chats)' },
];

/** One map of the profile (`privacy`, `notificationPrefs`); empty when missing or not a map. */
export function settingsMap(profile: ValueMap | null | undefined, key: string): ValueMap {
  const value = profile?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as ValueMap)
    : {};
}

/** A switch is on unless stored false. */
export function switchOn(map: ValueMap, key: string): boolean {
  return map[key] !== false;
}

/** The stored choice when it is one of the options, else the first option. */
export function choiceValue(map: ValueMap, key: string, options: readonly ChoiceOption[]): string {
  const stored = map[key];
  return options.find((o) => o.value === stored)?.value ?? options[0]!.value;
}
