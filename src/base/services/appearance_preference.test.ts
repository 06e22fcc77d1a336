/*
 * Checks that the chosen appearance survives a restart under its own key and that unrecognised
 * stored text reads as "system", with an in-memory store standing for the disk.
 */
import { APPEARANCE_KEY, AppearancePreference } from './appearance_preference';
import { PreferencesService } from './preferences_service';
import { MemoryKeyValueStore } from './testing/memory_adapters';

describe('AppearancePreference', () => {
  it('keeps the choice under its own key, beside the tokens, and reads it on the next start', async () => {
    const disk = new MemoryKeyValueStore();
    disk.entries.set('BEARER_TOKEN', 'tok-1');
    const first = new AppearancePreference(new PreferencesService(disk));
    expect(await first.load()).toBe('system');
    await first.save('dark');
    expect(disk.entries.get(APPEARANCE_KEY)).toBe('dark');
    expect(disk.entries.get('BEARER_TOKEN')).toBe('tok-1');
    // A restart is new objects over the same `disk`, so "dark" can come only from what was stored.
    const restarted = new AppearancePreference(new PreferencesService(disk));
    expect(await restarted.load()).toBe('dark');
  });

  // Matching is exact: "DARK" differs from a valid choice in case alone and is still refused.
  it.each([['sepia'], [''], ['DARK']])(
    'an unknown stored value %p follows the device',
    async (value) => {
      const disk = new MemoryKeyValueStore();
      disk.entries.set(APPEARANCE_KEY, value);
      expect(await new AppearancePreference(new PreferencesService(disk)).load()).toBe('system');
    },
  );
});
