import type { Settings, SmsLimits } from './settings';
import type { Limit, SmsCode } from './store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function windowed(key: string, max: number, windowMs: number, now: number): Limit {
  const windowStart = now - (now % windowMs);
  // The window length is part of the key: an hour and a day may start at the same instant.
  return { key: `${key}/${windowMs}`, max, windowStart, expiresAt: windowStart + windowMs };
}

/**
 * The limits of one kind of SMS request. The per-phone ones count the phone together with the
 * client address, so that a stranger who knows a rider's number uses up only their own share.
 */
export function smsRequestLimits(
  kind: 'code' | 'wrong-try',
  limits: SmsLimits,
  phone: string,
  address: string,
  now: number,
): Limit[] {
  return [
    windowed(`${kind}:phone:${phone}:${address}`, limits.perPhoneHour, HOUR, now),
    windowed(`${kind}:phone:${phone}:${address}`, limits.perPhoneDay, DAY, now),
    windowed(`${kind}:address:${address}`, limits.perAddressHour, HOUR, now),
    windowed(`${kind}:address:${address}`, limits.perAddressDay, DAY, now),
    windowed(`${kind}:all`, limits.perMinute, MINUTE, now),
  ];
}

/** Wrong tries one address has left on the phone's live codes; a new code starts them again. */
export function codeTriesLimit(
  settings: Pick<Settings, 'smsMaxWrongTries'>,
  phone: string,
  address: string,
  codes: readonly SmsCode[],
): Limit {
  return {
    key: `void:${phone}:${address}`,
    max: settings.smsMaxWrongTries,
    windowStart: Math.max(...codes.map((c) => c.sentAt)),
    expiresAt: Math.max(...codes.map((c) => c.expiresAt)),
  };
}
