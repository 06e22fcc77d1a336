// The appearance the provider chose (follow the device, light or dark), kept in the
// preferences store under its own key, so the next start draws with it.

export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_KEY = 'APPEARANCE';

const CHOICES: readonly string[] = ['system', 'light', 'dark'];

/** What this service uses of the preferences store. */
export interface AppearanceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
}

export class AppearancePreference {
  constructor(private readonly store: AppearanceStore) {}

  /** The stored choice; "system" when none (or an unknown one) is stored. */
  async load(): Promise<AppearanceChoice> {
    const stored = await this.store.getString(APPEARANCE_KEY);
    return stored !== undefined && CHOICES.includes(stored)
      ? (stored as AppearanceChoice)
      : 'system';
  }

  async save(choice: AppearanceChoice): Promise<void> {
    await this.store.setString(APPEARANCE_KEY, choice);
  }
}
