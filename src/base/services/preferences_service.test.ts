/*
 * Tests the preferences service against an in-memory store that counts its loads and can be told
 * to fail the next load or write. Together the cases pin down one rule: the store is loaded once,
 * memory answers from then on, and memory never drifts from what the store holds. A second service
 * over the same store acts as a restart, because it begins with no entries in memory.
 */
import { PreferencesService } from './preferences_service';
import { MemoryKeyValueStore } from './testing/memory_adapters';

describe('PreferencesService', () => {
  it('opens the store once, on first use, shared by concurrent first operations', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('APP_TOKEN', 'app-1');
    const preferences = new PreferencesService(store);
    expect(store.loads).toBe(0);
    // The first call records its opening promise before any load finishes, so the other two wait
    // on that same promise and the count stays at one.
    const [has, value, missing] = await Promise.all([
      preferences.containsKey('APP_TOKEN'),
      preferences.getString('APP_TOKEN'),
      preferences.getString('BEARER_TOKEN'),
    ]);
    expect([has, value, missing]).toEqual([true, 'app-1', undefined]);
    expect(await preferences.containsKey('BEARER_TOKEN')).toBe(false);
    expect(await preferences.load()).toBe(preferences);
    expect(store.loads).toBe(1);
  });

  it('tells at once whether a key may be stored: from the store before the open, then from memory', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('APP_TOKEN', 'app-1');
    const preferences = new PreferencesService(store);
    // A store that can only answer asynchronously: unknown until opened.
    expect(preferences.mayContainKey('APP_TOKEN')).toBeUndefined();
    // Object.assign changes the store itself and returns it, so the earlier service now sees
    // mayContain too. Its later answers still come from memory, since setString opens the store
    // first.
    const answering = Object.assign(store, { mayContain: (key: string) => store.entries.has(key) });
    const early = new PreferencesService(answering);
    expect([early.mayContainKey('APP_TOKEN'), early.mayContainKey('BEARER_TOKEN')]).toEqual([
      true,
      false,
    ]);
    await preferences.setString('BEARER_TOKEN', 'tok');
    expect(preferences.mayContainKey('BEARER_TOKEN')).toBe(true);
    await preferences.remove('BEARER_TOKEN');
    expect(preferences.mayContainKey('BEARER_TOKEN')).toBe(false);
    // The single load is the one made by setString; asking mayContainKey, on either service, opens
    // nothing.
    expect(store.loads).toBe(1);
  });

  it('writes through to the store, and a new service (a restart) finds the values', async () => {
    const store = new MemoryKeyValueStore();
    const preferences = new PreferencesService(store);
    expect(await preferences.setString('BEARER_TOKEN', 'tok')).toBe(true);
    expect(await preferences.getString('BEARER_TOKEN')).toBe('tok');
    expect(store.entries.get('BEARER_TOKEN')).toBe('tok');
    expect(await new PreferencesService(store).getString('BEARER_TOKEN')).toBe('tok');

    expect(await preferences.remove('BEARER_TOKEN')).toBe(true);
    // Removing a key that was never stored still counts as done.
    expect(await preferences.remove('NEVER_WRITTEN')).toBe(true);
    expect(store.entries.has('BEARER_TOKEN')).toBe(false);
    expect(await preferences.containsKey('BEARER_TOKEN')).toBe(false);
  });

  it('passes a failed open on and tries to open again at the next operation', async () => {
    const store = new MemoryKeyValueStore();
    store.entries.set('APP_TOKEN', 'app-1');
    store.failNextLoad = true;
    const preferences = new PreferencesService(store);
    await expect(preferences.getString('APP_TOKEN')).rejects.toThrow('store cannot be opened');
    // A failed load clears the shared opening promise. If it were kept, each later operation would
    // get the same rejection.
    expect(await preferences.getString('APP_TOKEN')).toBe('app-1');
    expect(store.loads).toBe(2);
  });

  it('passes a failed write on and keeps memory as the store has it', async () => {
    const store = new MemoryKeyValueStore();
    const preferences = new PreferencesService(store);
    await preferences.setString('BEARER_TOKEN', 'old');
    store.failNextWrite = true;
    await expect(preferences.setString('BEARER_TOKEN', 'new')).rejects.toThrow(
      'store write failed',
    );
    // setString changes memory before the store write, so after the failure "new" has to be
    // swapped back for "old".
    expect(await preferences.getString('BEARER_TOKEN')).toBe('old');
    store.failNextWrite = true;
    await expect(preferences.remove('BEARER_TOKEN')).rejects.toThrow('store write failed');
    // Here the entry was already deleted from memory when the write failed, and it is put back
    // with its previous value.
    expect(await preferences.getString('BEARER_TOKEN')).toBe('old');
  });
});
