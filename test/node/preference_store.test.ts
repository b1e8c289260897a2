/*
 * Checks how integers are parsed from stored text and how a store keeps its values in memory over
 * a slower backend. The backend is read at the first successful open; later reads come from
 * memory, and writes change memory first and the backend afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import {
  parseStoredInteger,
  preferencesOver,
} from '../../src/platform/preferences/preference_store';

describe('an entry is an integer only when its text is one', () => {
  it.each([
    ['0', 0],
    ['250', 250],
    ['-3', -3],
    ['250.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [' 250', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, value) => {
    // Number() would turn '' into 0, ' 250' into 250 and '1e3' into 1000, so a plain conversion is
    // too lenient here. The 20-digit text is refused because it lies beyond the exactly
    // representable integers.
    expect(parseStoredInteger(text)).toBe(value);
  });
});

describe('preferencesOver', () => {
  it('reads the storage once per run and hands out the same store', async () => {
    const backend = new FakePreferenceBackend({ token: '300' });
    const prefs = preferencesOver(backend);
    // The two opens overlap, so they have to share one pending read for the count to stay at 1.
    const [first, second] = await Promise.all([prefs.open(), prefs.open()]);
    expect(await prefs.open()).toBe(first);
    expect(second).toBe(first);
    expect(backend.reads).toBe(1);
    // A later change of the storage itself is not seen in this run.
    backend.stored.set('token', '1');
    expect(first.getInt('token')).toBe(300);
  });

  it('a write is readable at once and reaches the storage in the background', async () => {
    const backend = new FakePreferenceBackend();
    const store = await preferencesOver(backend).open();
    expect(store.getInt('token')).toBeUndefined();
    // Deliberately not awaited: the next line must see 42 before the backend has confirmed
    // anything.
    const written = store.setInt('token', 42);
    expect(store.getInt('token')).toBe(42);
    expect(await written).toBe(true);
    expect(backend.stored.get('token')).toBe('42');
    // A new run reads what was persisted.
    expect((await preferencesOver(backend).open()).getInt('token')).toBe(42);
  });

  it('a failed write reports false and keeps the value in memory', async () => {
    const backend = new FakePreferenceBackend({ token: '7' });
    const store = await preferencesOver(backend).open();
    backend.failWrites = true;
    expect(await store.setInt('token', 8)).toBe(false);
    // Memory and storage now disagree, 8 against 7, and false is the caller's only sign of it.
    expect(store.getInt('token')).toBe(8);
    expect(backend.stored.get('token')).toBe('7');
  });

  it('a storage that cannot be read is tried again by the next open', async () => {
    let calls = 0;
    const prefs = preferencesOver({
      readAll: async () => {
        // Only the first read throws. A cached rejection would make the second open fail as well.
        if (calls++ === 0) throw new Error('storage unavailable');
        return new Map([['token', '5']]);
      },
      write: async () => undefined,
      remove: async () => undefined,
    });
    await expect(prefs.open()).rejects.toThrow('storage unavailable');
    expect((await prefs.open()).getInt('token')).toBe(5);
  });
});
