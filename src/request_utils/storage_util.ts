import { Preferences } from '@capacitor/preferences';
// In the first bundle: the start screen reads the preferences before anything is shown, and the
// plugin would first fetch its browser implementation, one more round trip before the first screen.
import '@capacitor/preferences/dist/esm/web';
import type { ZoneSpan } from '../base/local_time';
import { log } from '../base/log';
import { secureStore } from '../platform/secure_store';

/** Every value the app keeps between runs, under these keys only. */
export const StorageKeys = {
  token: 'mv_token',
  phone: 'mv_phone',
  userState: 'user_state',
  qrLimit: 'qrlimit',
  guideShow: 'guide_show',
  /** Milliseconds the back end's clock is ahead of the phone's (negative: behind). */
  clockOffset: 'clock_offset',
  /** Seconds the bus reader accepts a code for, as the back end last said. */
  readerWindow: 'reader_window',
  /** The token of a logout the back end has not heard of yet: told again at the next start. */
  logoutPending: 'logout_pending',
  /** The operator zone's offset from UTC and the span it holds for, as last read (JSON). */
  zoneSpan: 'zone_span',
} as const;

function parseInteger(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * Kept in the platform's secure store where there is one (phones): the rider's token, a logout's
 * token not yet told, and the phone number. Browsers keep them in the preferences.
 */
const SECRET_KEYS: readonly string[] = [StorageKeys.token, StorageKeys.phone, StorageKeys.logoutPending];

const isSecret = (key: string) => SECRET_KEYS.includes(key) && secureStore.available();

async function preference(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

let moved: Promise<void> | undefined;

/**
 * Once a run, before any secret is read or written: what an older version of the app left in the
 * preferences moves to the secure store and leaves the preferences. A value the secure store
 * refuses stays where it is (and is read from there), to be moved at a later start.
 */
function moveSecretsOnce(): Promise<void> {
  moved ??= (async () => {
    for (const key of SECRET_KEYS) {
      const value = await preference(key);
      if (value === null) continue;
      try {
        await secureStore.set(key, value);
      } catch (error) {
        log(`secure store refused ${key}, kept in the preferences: ${String(error)}`);
        continue;
      }
      await Preferences.remove({ key });
    }
  })().catch((error: unknown) => {
    moved = undefined;
    throw error;
  });
  return moved;
}

/** Forgets that the secrets were moved in this run (tests). */
export function resetSecretsMoveForTest(): void {
  moved = undefined;
}

// A secret in the preferences is newer than the secure store's copy: it is there only when the
// secure store refused it (or before the move), and a successful secure write removes it.
async function storedRead(key: string): Promise<string | null> {
  if (!isSecret(key)) return preference(key);
  await moveSecretsOnce();
  const kept = await preference(key);
  if (kept !== null) return kept;
  try {
    return await secureStore.get(key);
  } catch (error) {
    log(`secure store unreadable for ${key}: ${String(error)}`);
    return null;
  }
}

async function storedWrite(key: string, value: string): Promise<void> {
  if (!isSecret(key)) {
    await Preferences.set({ key, value });
    return;
  }
  await moveSecretsOnce();
  try {
    await secureStore.set(key, value);
  } catch (error) {
    log(`secure store refused ${key}, kept in the preferences: ${String(error)}`);
    await Preferences.set({ key, value });
    return;
  }
  await Preferences.remove({ key });
}

// A secret leaves both stores; one the secure store cannot forget fails the removal, so that a
// logout never looks done while the token can still be read.
async function storedRemove(key: string): Promise<void> {
  if (!isSecret(key)) {
    await Preferences.remove({ key });
    return;
  }
  await moveSecretsOnce();
  await Preferences.remove({ key });
  await secureStore.remove(key);
}

/**
 * What the store holds, as read or written last by this app: the ride code's path reads the token
 * and the state on every tap, and the store's own reads cost a trip through the plugin each. The
 * store stays the truth: every write and removal goes through to it, a failed one is forgotten
 * here so the next read asks the store again, and the logout forgets everything.
 */
const memory = new Map<string, string | null>();

// Another window of the app (a second browser tab) wrote the store: what this one holds may be old.
if (typeof window !== 'undefined') window.addEventListener('storage', () => memory.clear());

async function read(key: string): Promise<string | null> {
  if (memory.has(key)) return memory.get(key) ?? null;
  const value = await storedRead(key);
  // A write that came meanwhile is newer than what this read found.
  if (!memory.has(key)) memory.set(key, value);
  return memory.get(key) ?? null;
}

async function change(key: string, value: string | null, write: () => Promise<void>): Promise<boolean> {
  memory.set(key, value);
  try {
    await write();
  } catch (error) {
    memory.delete(key);
    throw error;
  }
  return true;
}

function write(key: string, value: string): Promise<boolean> {
  return change(key, value, () => storedWrite(key, value));
}

function remove(key: string): Promise<boolean> {
  return change(key, null, () => storedRemove(key));
}

/** Typed access to the preferences store (and, for secrets, the secure store); integers are kept as decimal text. */
export class Storage {
  /** Forgets what was read and written (at logout; tests): the next reads ask the store. */
  static forgetMemory(): void {
    memory.clear();
  }

  static async getToken(): Promise<string> {
    return (await read(StorageKeys.token)) ?? '';
  }

  static saveToken(token: string): Promise<boolean> {
    return write(StorageKeys.token, token);
  }

  static removeToken(): Promise<boolean> {
    return remove(StorageKeys.token);
  }

  static async getUserState(): Promise<number | undefined> {
    return parseInteger(await read(StorageKeys.userState));
  }

  static saveUserState(state: number): Promise<boolean> {
    return write(StorageKeys.userState, String(state));
  }

  static async getQrLimit(): Promise<number | undefined> {
    return parseInteger(await read(StorageKeys.qrLimit));
  }

  static saveQrLimit(limit: number): Promise<boolean> {
    return write(StorageKeys.qrLimit, String(limit));
  }

  static async getClockOffset(): Promise<number | undefined> {
    return parseInteger(await read(StorageKeys.clockOffset));
  }

  static saveClockOffset(offsetMs: number): Promise<boolean> {
    return write(StorageKeys.clockOffset, String(offsetMs));
  }

  static async getZoneSpan(): Promise<ZoneSpan | undefined> {
    const text = await read(StorageKeys.zoneSpan);
    if (text === null) return undefined;
    try {
      const span = JSON.parse(text) as Partial<ZoneSpan> | null;
      const { zone, offsetMs, from, until } = span ?? {};
      if (typeof zone !== 'string') return undefined;
      if (![offsetMs, from, until].every((n) => typeof n === 'number' && Number.isFinite(n)))
        return undefined;
      return { zone, offsetMs, from, until } as ZoneSpan;
    } catch {
      return undefined;
    }
  }

  static saveZoneSpan(span: ZoneSpan): Promise<boolean> {
    return write(StorageKeys.zoneSpan, JSON.stringify(span));
  }

  static async getReaderWindow(): Promise<number | undefined> {
    return parseInteger(await read(StorageKeys.readerWindow));
  }

  static saveReaderWindow(seconds: number): Promise<boolean> {
    return write(StorageKeys.readerWindow, String(seconds));
  }

  static async getValue(key: string): Promise<string> {
    return (await read(key)) ?? '';
  }

  static saveValue(key: string, value: string): Promise<boolean> {
    return write(key, value);
  }

  static removeValue(key: string): Promise<boolean> {
    return remove(key);
  }
}
