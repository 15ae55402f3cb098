/** A rider key pair; the private key is a non-extractable CryptoKey. */
export interface RiderKey {
  privateKey: CryptoKey;
  /** The public key text sent to the back end. */
  publicKey: string;
}

/** What the stand-in SDK keeps between runs. */
export interface SdkRecord {
  /** The pair made by the last "generatePublicKey", not yet certified. */
  pending?: RiderKey;
  /** The certified pair that codes are signed with. */
  active?: RiderKey & { certificate: string; expiresAt: number };
}

export interface SdkKeyStore {
  load(): Promise<SdkRecord>;
  save(record: SdkRecord): Promise<void>;
}

const STORE = 'sdk';
const KEY = 'record';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The read of the stored record that a start at the ride-code address began before the bundle ran. */
interface EarlyRead {
  db: IDBDatabase;
  record: SdkRecord | undefined;
}

/** Taken once: the page's later reads are the store's own (public/ride_code_preload.js). */
function takeEarlyRead(): Promise<EarlyRead> | undefined {
  const page = globalThis as { rideCodeKeyRead?: Promise<EarlyRead> };
  const early = page.rideCodeKeyRead;
  delete page.rideCodeKeyRead;
  return early;
}

// The early read names the database, its store and its key as well.
const DEFAULT_NAME = 'jtb_qrcode_sdk';

/** IndexedDB keeps CryptoKeys as they are, so a non-extractable key stays non-extractable. */
export function indexedDbKeyStore(name = DEFAULT_NAME): SdkKeyStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open is tried again on the next call.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  return {
    async load() {
      const early = name === DEFAULT_NAME ? takeEarlyRead() : undefined;
      const read = await early?.catch(() => undefined);
      if (read) {
        if (opened) read.db.close();
        else opened = Promise.resolve(read.db);
        return read.record ?? {};
      }
      const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      return ((await promised(store.get(KEY))) as SdkRecord | undefined) ?? {};
    },
    async save(record) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(record, KEY);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    },
  };
}

/** For tests and for browsers without IndexedDB: forgets everything with the page. */
export function memoryKeyStore(): SdkKeyStore {
  let record: SdkRecord = {};
  return {
    async load() {
      return { ...record };
    },
    async save(next) {
      record = { ...next };
    },
  };
}
