import { base64UrlToBytes, CERTIFICATE_LENGTH, readCertificate } from '../../ride_code/format';
import { log } from '../base/log';
import type { RideConfirmation } from '../models/qrcode/ride_confirmation';
import { DataUtil } from './data_util';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

let shownCertificate: number | null = null;

/** The certificate of the code shown last: a push message in the background is checked against it. */
export function rememberShownCertificate(serial: number | null): void {
  if (serial !== null) shownCertificate = serial;
}

export function lastShownCertificate(): number | null {
  return shownCertificate;
}

/** The serial of the certificate a ride code was made with (it travels inside the code); null for anything else. */
export function certificateSerialOf(code: string | null): number | null {
  if (!code) return null;
  const bytes = base64UrlToBytes(code);
  if (!bytes || bytes.length < 1 + CERTIFICATE_LENGTH) return null;
  return readCertificate(bytes.slice(1, 1 + CERTIFICATE_LENGTH))?.serial ?? null;
}

/**
 * A ride event's data, when it is a ride of this phone's certificate (`ownSerial`, the code on
 * show's); a ride of the same rider on another phone, or anything malformed, is null and logged.
 */
export function readRideEvent(data: string, ownSerial: number | null): RideConfirmation | null {
  const ignored = (why: string) => {
    log(`ride event ignored: ${why}`);
    return null;
  };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return ignored('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ignored('not an object');
  const e = value as Record<string, unknown>;
  if (!isCount(e.serial)) return ignored('no certificate');
  if (typeof e.id !== 'string' || !/^[0-9a-f]{8,64}$/.test(e.id)) return ignored('no id');
  if (typeof e.lineName !== 'string' || e.lineName.length === 0 || e.lineName.length > 40)
    return ignored('no line');
  if (typeof e.transTime !== 'string' || !/^\d{14}$/.test(e.transTime)) return ignored('no time');
  if (e.amount !== undefined && e.amount !== null && !isCount(e.amount)) return ignored('bad amount');
  if (ownSerial === null || e.serial !== ownSerial) return ignored('another certificate');
  return {
    id: e.id,
    lineName: e.lineName,
    transTime: e.transTime,
    amount: isCount(e.amount) ? e.amount : null,
  };
}

/**
 * The notification of a push message of a ride of this phone (the certificate of the code shown
 * last), for the app in the background; null for any other message, and for a ride of another phone.
 */
export function ridePushNotification(
  message: Record<string, unknown>,
): { title: string; content: string } | null {
  if ((message.content_type ?? message.type) !== 'ride') return null;
  const extras = typeof message.extras === 'string' ? message.extras : JSON.stringify(message.extras ?? null);
  const ride = readRideEvent(extras, lastShownCertificate());
  if (!ride) return null;
  const paid = ride.amount === null ? '' : `，扣款 ${DataUtil.getPrice(ride.amount)} 元`;
  return {
    title: '乘车成功',
    content: `${ride.lineName} ${DataUtil.dateFormat(ride.transTime, '-')}${paid}`,
  };
}
