/** The device's key-value store for display, language and role-view preferences. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getNumber(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | number | boolean;

function typed<T extends Stored>(value: unknown, kind: 'string' | 'number' | 'boolean'): T | null {
  // A value of another type (left by an older version, or edited by hand) counts as missing.
  if (kind === 'number')
    return typeof value === 'number' && Number.isFinite(value) ? (value as T) : null;
  return typeof value === kind ? (value as T) : null;
}

/** Builds a store over any synchronous backing with get, set and remove of stored values. */
function storeOver(backing: {
  read(key: string): unknown;
  write(key: string, value: Stored): void;
  remove(key: string): void;
}): PreferencesStore {
  const get =
    <T extends Stored>(kind: 'string' | 'number' | 'boolean') =>
    async (key: string) =>
      typed<T>(backing.read(key), kind);
  const set = async (key: string, value: Stored) => backing.write(key, value);
  return {
    getString: get<string>('string'),
    getNumber: get<number>('number'),
    getBool: get<boolean>('boolean'),
    setString: set,
    setNumber: set,
    setBool: set,
    remove: async (key) => backing.remove(key),
  };
}

const PREFIX = 'quillora.';

/** Preferences in the browser's localStorage, each value stored as JSON under "quillora.<key>". */
export function createLocalStoragePreferences(storage?: Storage): PreferencesStore {
  let backing: Storage;
  try {
    backing = storage ?? window.localStorage;
  } catch {
    // Storage can be refused (privacy settings); preferences then last for this visit only.
    return createMemoryPreferences();
  }
  return localStore(backing);
}

function localStore(storage: Storage): PreferencesStore {
  return storeOver({
    read(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    },
    write: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(PREFIX + key),
  });
}

export interface MemoryPreferences extends PreferencesStore {
  /** What is stored now, for inspection. */
  readonly values: Map<string, Stored>;
  /** Makes every following operation on the key fail, as a broken store would. */
  failOn(key: string): void;
}

/** Preferences held in memory, for tests and for browsers without storage. */
export function createMemoryPreferences(initial: Record<string, Stored> = {}): MemoryPreferences {
  const values = new Map<string, Stored>(Object.entries(initial));
  const failing = new Set<string>();
  const check = (key: string) => {
    if (failing.has(key)) throw new Error(`Preferences store failed on "${key}"`);
  };
  const store = storeOver({
    read(key) {
      check(key);
      return values.get(key) ?? null;
    },
    write(key, value) {
      check(key);
      values.set(key, value);
    },
    remove(key) {
      check(key);
      values.delete(key);
    },
  });
  return { ...store, values, failOn: (key) => void failing.add(key) };
}
