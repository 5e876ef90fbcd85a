/** A typed key-value store: text, integer and truth values under text keys. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /** Drops every key of this store (the app's data wipe). */
  clear(): void;
  /** Told when a value could not be persisted (it stays readable in memory and is written again later). */
  onPersistError?: (error: unknown) => void;
}

type Kind = 'string' | 'int' | 'bool';
type Stored = { t: Kind; v: unknown };

export class PrefTypeError extends TypeError {
  constructor(key: string, wanted: Kind, found: string) {
    super(`Preference "${key}" holds a ${found} value, not ${wanted}`);
    this.name = 'PrefTypeError';
  }
}

function check(key: string, entry: Stored | undefined, wanted: Kind): unknown {
  if (entry === undefined) return undefined;
  if (entry.t !== wanted) throw new PrefTypeError(key, wanted, entry.t);
  return entry.v;
}

function checkInt(key: string, value: number) {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
}

/** Shared logic over any map of raw entries; the browser and fake stores differ only in persistence. */
abstract class TypedStore implements KeyValueStore {
  protected abstract read(key: string): Stored | undefined;
  protected abstract write(key: string, entry: Stored | undefined): void;
  abstract clear(): void;

  getString(key: string) {
    return check(key, this.read(key), 'string') as string | undefined;
  }
  getInt(key: string) {
    return check(key, this.read(key), 'int') as number | undefined;
  }
  getBool(key: string) {
    return check(key, this.read(key), 'bool') as boolean | undefined;
  }
  setString(key: string, value: string) {
    this.write(key, { t: 'string', v: String(value) });
  }
  setInt(key: string, value: number) {
    checkInt(key, value);
    this.write(key, { t: 'int', v: value });
  }
  setBool(key: string, value: boolean) {
    this.write(key, { t: 'bool', v: Boolean(value) });
  }
  remove(key: string) {
    this.write(key, undefined);
  }
}

/** In-memory store for tests and for browsers without usable storage. */
export class MemoryKeyValueStore extends TypedStore {
  readonly entries = new Map<string, Stored>();
  protected read(key: string) {
    return this.entries.get(key);
  }
  protected write(key: string, entry: Stored | undefined) {
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
  }
  clear() {
    this.entries.clear();
  }
}

/**
 * localStorage-backed store. Values carry their type so that a read of the wrong type fails, as it
 * would with a native preference store; reads come from an in-memory view, writes persist at once
 * (localStorage is synchronous, so there is nothing to wait for). With `events` (the window), the
 * view follows what other tabs write, so a tab that waited behind another does not run on, and write
 * back, the values it read before.
 */
export class LocalStorageKeyValueStore extends TypedStore {
  private view = new Map<string, Stored>();
  /** Keys whose last write did not reach the storage; tried again with every later write. */
  private unpersisted = new Set<string>();
  onPersistError?: (error: unknown) => void;

  constructor(
    private storage: Storage,
    private prefix = 'lb.',
    events?: EventTarget,
  ) {
    super();
    this.reload();
    events?.addEventListener('storage', (e) => {
      const { key, storageArea, newValue } = e as StorageEvent;
      if (storageArea !== this.storage) return;
      // A null key is another tab's clear().
      if (key === null) this.reload();
      else if (key.startsWith(this.prefix)) {
        const parsed = parseEntry(newValue);
        if (parsed) this.view.set(key.slice(this.prefix.length), parsed);
        else this.view.delete(key.slice(this.prefix.length));
      }
    });
  }

  private reload() {
    this.view.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k?.startsWith(this.prefix)) continue;
      const parsed = parseEntry(this.storage.getItem(k));
      if (parsed) this.view.set(k.slice(this.prefix.length), parsed);
    }
  }

  protected read(key: string) {
    return this.view.get(key);
  }
  protected write(key: string, entry: Stored | undefined) {
    if (entry === undefined) this.view.delete(key);
    else this.view.set(key, entry);
    this.unpersisted.add(key);
    this.persistPending();
  }
  clear() {
    this.view.clear();
    this.unpersisted.clear();
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) mine.push(k);
    }
    for (const k of mine) this.storage.removeItem(k);
  }
  // A full or blocked storage must not break the caller: the in-memory view still holds the value,
  // the owner is told, and the value is written again with the next write.
  private persistPending() {
    let failure: unknown;
    for (const key of [...this.unpersisted]) {
      const entry = this.view.get(key);
      try {
        if (entry === undefined) this.storage.removeItem(this.prefix + key);
        else this.storage.setItem(this.prefix + key, JSON.stringify(entry));
        this.unpersisted.delete(key);
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== undefined) this.onPersistError?.(failure);
  }
}

function parseEntry(raw: string | null): Stored | undefined {
  if (raw == null) return undefined;
  try {
    const e = JSON.parse(raw) as Stored;
    if (e && (e.t === 'string' || e.t === 'int' || e.t === 'bool')) return e;
  } catch {
    /* a foreign or broken entry is ignored */
  }
  return undefined;
}

/** Opens the browser store, or a memory one where storage is blocked (private modes, sandboxed frames). */
export function openBrowserKeyValueStore(): KeyValueStore {
  try {
    const s = window.localStorage;
    s.getItem('lb.');
    return new LocalStorageKeyValueStore(s, undefined, window);
  } catch {
    return new MemoryKeyValueStore();
  }
}
