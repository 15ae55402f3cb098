import { Preferences } from '@capacitor/preferences';
// In the first bundle: the start screen reads the preferences before anything is shown, and the
// plugin would first fetch its browser implementation, one more round trip before the first screen.
import '@capacitor/preferences/dist/esm/web';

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
} as const;

function parseInteger(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

async function read(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

async function write(key: string, value: string): Promise<boolean> {
  await Preferences.set({ key, value });
  return true;
}

async function remove(key: string): Promise<boolean> {
  await Preferences.remove({ key });
  return true;
}

/** Typed access to the preferences store; integers are kept as decimal text. */
export class Storage {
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
