import type { SecureStore } from '../secureStore';
import { later } from '../later';

/** Encryption: only stored values and storing need it. */
const sealing = later(() => import('./sealing'));

/** Where the key and the sealed values live between runs. */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  loadSealed(): Promise<Sealed | undefined>;
  saveSealed(sealed: Sealed): Promise<void>;
}

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStore extends SecureStore {
  /** Resolves once every value set so far is persisted. */
  saved(): Promise<void>;
}

const DB_NAME = 'tellmaro-secure';
const KEYS = 'keys';
const SEALED = 'sealed';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** IndexedDB can store a CryptoKey object itself, so a non-extractable key survives reloads. */
function indexedDbBackend(idb: IDBFactory = indexedDB): SealedBackend {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(SEALED);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return db;
  };
  const get = async <T>(store: string): Promise<T | undefined> => {
    const d = await open();
    return request(d.transaction(store, 'readonly').objectStore(store).get('main')) as Promise<T | undefined>;
  };
  const put = async (store: string, value: unknown): Promise<void> => {
    const d = await open();
    await request(d.transaction(store, 'readwrite').objectStore(store).put(value, 'main'));
  };
  return {
    loadKey: () => get<CryptoKey>(KEYS),
    saveKey: (k) => put(KEYS, k),
    loadSealed: () => get<Sealed>(SEALED),
    saveSealed: (s) => put(SEALED, s),
  };
}

/**
 * Loads and decrypts the stored values into memory, so reads are synchronous; every set re-seals the
 * whole map under AES-GCM with a fresh IV. Without a working backend or crypto the values live in
 * memory for this run only (a login still works, it is just not remembered). The sealing code is
 * fetched only when there is something to open or to store: a first start with nothing stored
 * opens without it, and its key is made when the first value is stored.
 */
export async function openSecureStore(
  backend: SealedBackend = indexedDbBackend(),
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  log: (...parts: unknown[]) => void = (...p) => console.log(...p),
): Promise<WebSecureStore> {
  const values = new Map<string, string>();
  let key: CryptoKey | undefined;
  /** Whether the backend and crypto work, so values can be kept between runs. */
  let lasting = false;
  try {
    if (!subtle) throw new Error('no Web Crypto');
    // One read of both, side by side: each is a round trip to the database.
    const [storedKey, sealed] = await Promise.all([backend.loadKey(), backend.loadSealed()]);
    key = storedKey;
    lasting = true;
    if (sealed) {
      if (!key) throw new Error('the key of the stored values is gone');
      const { unseal } = await sealing.load();
      for (const [k, v] of await unseal(subtle, key, sealed)) values.set(k, v);
    }
  } catch (e) {
    log('secure store unavailable, credentials kept for this run only:', e instanceof Error ? e.message : String(e));
  }

  let chain: Promise<void> = Promise.resolve();
  const persist = async () => {
    if (!lasting || !subtle) return;
    const m = await sealing.load();
    key ??= await m.newKey(subtle, backend);
    await backend.saveSealed(await m.seal(subtle, key, values));
  };
  return {
    get: (k) => values.get(k) ?? null,
    set(k, v) {
      values.set(k, v);
      chain = chain.then(persist).catch((e) => log('secure store could not save:', e instanceof Error ? e.message : String(e)));
    },
    saved: () => chain,
  };
}

/**
 * The store to start the app with while `opening` still reads the stored values, so that nothing
 * else waits for it: `pending` settles once reads see them. A value set before that is kept over the
 * stored one.
 */
export function secureStoreWhileOpening(opening: Promise<SecureStore>): SecureStore {
  let opened: SecureStore | undefined;
  const early = new Map<string, string>();
  const store: { -readonly [K in keyof SecureStore]: SecureStore[K] } = {
    get: (k) => (opened ? opened.get(k) : early.get(k) ?? null),
    set: (k, v) => (opened ? opened.set(k, v) : void early.set(k, v)),
    pending: opening.then((s) => {
      opened = s;
      for (const [k, v] of early) s.set(k, v);
      store.pending = undefined;
    }),
  };
  return store;
}
