import { SECURE_KEYS, STORE_KEYS, type StoreKey } from './keys';

/** Where the facade persists to. Each method may be slow; the facade never waits on them to answer reads. */
export interface KvBackend {
  readAll(keys: readonly StoreKey[]): Promise<Partial<Record<StoreKey, string>>>;
  write(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
}

const ALL_KEYS = Object.values(STORE_KEYS) as StoreKey[];

let memory = new Map<StoreKey, string>();
let backend: KvBackend | null = null;
let pending: Promise<unknown> = Promise.resolve();

function persist(action: (b: KvBackend) => Promise<void>): void {
  const target = backend;
  if (!target) return;
  // Writes go out in order; a failed write is logged and the in-memory value stays.
  pending = pending
    .then(() => action(target))
    .catch((error: unknown) => {
      console.error('[Storage] write failed:', error instanceof Error ? error.message : String(error));
    });
}

/** Reads every key once into memory. Start-up awaits this before the router is installed. */
export async function hydrateKv(from: KvBackend): Promise<void> {
  backend = from;
  const values = await from.readAll(ALL_KEYS);
  memory = new Map();
  for (const key of ALL_KEYS) {
    const value = values[key];
    if (typeof value === 'string') memory.set(key, value);
  }
}

/** The value stored under `key`, or null when there is none. */
export function kvGet(key: StoreKey): string | null {
  return memory.get(key) ?? null;
}

/** A flag counts as set only when it holds exactly "true". */
export function kvFlag(key: StoreKey): boolean {
  return memory.get(key) === 'true';
}

export function kvSet(key: StoreKey, value: string): void {
  memory.set(key, value);
  persist((b) => b.write(key, value));
}

export function kvRemove(key: StoreKey): void {
  memory.delete(key);
  persist((b) => b.remove(key));
}

/** Removes every key, the secure one included. */
export function kvClear(): void {
  memory.clear();
  persist((b) => b.clear());
}

/** Resolves when every write started so far has reached the backend. */
export function kvFlush(): Promise<void> {
  return pending.then(() => undefined);
}

/** An in-memory backend, for tests and as a last resort when no platform store answers. */
export function memoryBackend(initial: Partial<Record<StoreKey, string>> = {}): KvBackend & {
  data: Map<StoreKey, string>;
} {
  const data = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  return {
    data,
    async readAll(keys) {
      const out: Partial<Record<StoreKey, string>> = {};
      for (const key of keys) if (data.has(key)) out[key] = data.get(key);
      return out;
    },
    async write(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}

/** Routes the secure keys to `secure` and everything else to `plain`. */
export function splitBackend(plain: KvBackend, secure: KvBackend): KvBackend {
  const pick = (key: StoreKey) => (SECURE_KEYS.has(key) ? secure : plain);
  return {
    async readAll(keys) {
      const secureKeys = keys.filter((k) => SECURE_KEYS.has(k));
      const [a, b] = await Promise.all([plain.readAll(keys), secure.readAll(secureKeys)]);
      const out: Partial<Record<StoreKey, string>> = {};
      for (const key of keys) {
        if (!SECURE_KEYS.has(key)) {
          if (a[key] !== undefined) out[key] = a[key];
          continue;
        }
        const kept = b[key] ?? a[key];
        if (kept !== undefined) out[key] = kept;
        // An earlier release kept the session id in plain storage: move it rather than sign the customer out.
        if (b[key] === undefined && a[key] !== undefined) {
          await secure.write(key, a[key]);
          await plain.remove(key);
        }
      }
      return out;
    },
    write: (key, value) => pick(key).write(key, value),
    remove: (key) => pick(key).remove(key),
    async clear() {
      await Promise.all([plain.clear(), secure.clear()]);
    },
  };
}
