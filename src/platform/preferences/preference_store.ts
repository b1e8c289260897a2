/**
 * The app's key-value preference store. Every entry is read once per run of the app and kept in
 * memory: reads are immediate, and a write updates the memory at once (so later reads in the same
 * run see it) while the platform's storage is written in the background.
 */
export interface PreferenceStore {
  /** The integer under `key`, or undefined when there is none or the entry is not an integer. */
  getInt(key: string): number | undefined;
  /** Updates memory at once; the promise tells whether the platform's storage took the value. */
  setInt(key: string, value: number): Promise<boolean>;
  /** The text under `key`, or undefined when there is none. */
  getString(key: string): string | undefined;
  /** Updates memory at once; the promise tells whether the platform's storage took the value. */
  setString(key: string, value: string): Promise<boolean>;
  /** Forgets the entry, in memory at once and in the platform's storage in the background. */
  remove(key: string): Promise<boolean>;
}

/** Obtains the one store of the running app. */
export interface Preferences {
  open(): Promise<PreferenceStore>;
}

/** The platform's persistent storage of text entries, which the store sits on. */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER_TEXT = /^-?\d+$/;

/** Integers are kept as their decimal text; anything else (a fraction, words, empty) is not one. */
export function parseStoredInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function settled(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}

class MemoryPreferenceStore implements PreferenceStore {
  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: PreferenceBackend,
  ) {}

  getInt(key: string): number | undefined {
    return parseStoredInteger(this.entries.get(key));
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.setString(key, String(value));
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return settled(this.backend.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return settled(this.backend.remove(key));
  }
}

/** Reads the backend once, on the first `open`; every later `open` yields the same store. */
export function preferencesOver(backend: PreferenceBackend): Preferences {
  let opening: Promise<PreferenceStore> | undefined;
  return {
    open() {
      opening ??= backend.readAll().then(
        (entries) => new MemoryPreferenceStore(new Map(entries), backend),
        (error: unknown) => {
          // A store that could not be read is tried again by the next caller.
          opening = undefined;
          throw error;
        },
      );
      return opening;
    },
  };
}
