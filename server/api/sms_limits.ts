import { isIPv4, isIPv6 } from 'node:net';
import type { Settings, SmsLimits } from '../base/settings';
import type { Limit, SmsCodeStore } from '../store/sms_codes';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A block that has sent at most this many requests of a kind in the current minute may still draw
 * on the reserve once the budget for everyone is spent: a rider, a household, a small office.
 */
export const QUIET_BLOCK_PER_MINUTE = 3;

function windowed(key: string, max: number, windowMs: number, now: number): Limit {
  const windowStart = now - (now % windowMs);
  // The window length is part of the key: an hour and a day may start at the same instant.
  return { key: `${key}/${windowMs}`, max, windowStart, expiresAt: windowStart + windowMs };
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const zeros = Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => group.padStart(4, '0').toLowerCase());
}

/**
 * The block an address belongs to, /24 for IPv4 and /64 for IPv6: one operator's neighbouring
 * addresses count together, so that spreading a flood over them gains nothing.
 */
export function addressBlock(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(address))
    return `${expandIpv6(address.split('%')[0] ?? '')
      .slice(0, 4)
      .join(':')}::/64`;
  return address;
}

export type RequestKind = 'code' | 'wrong-try';

/** The sender's limits in the order `senderLimits` gives them, by the names the metrics use. */
const SENDER_LIMIT_NAMES = ['phone_hour', 'phone_day', 'address_hour', 'address_day', 'block_hour'] as const;

/** Which limit refused a request: one of the sender's, or the budget for everyone (reserve included). */
export type LimitName = (typeof SENDER_LIMIT_NAMES)[number] | 'everyone';

/** The limits a request was counted under, or the limit that refused it. */
export type Budget = { spent: Limit[] } | { spent: null; refusedBy: LimitName };

/**
 * What one client may send, counted whether the request goes through or not, so that the sender
 * of a flood stays refused: per phone from the address, per address, per address block.
 */
export function senderLimits(
  kind: RequestKind,
  limits: SmsLimits,
  phone: string,
  address: string,
  now: number,
): Limit[] {
  const block = addressBlock(address);
  return [
    windowed(`${kind}:phone:${phone}:${address}`, limits.perPhoneHour, HOUR, now),
    windowed(`${kind}:phone:${phone}:${address}`, limits.perPhoneDay, DAY, now),
    windowed(`${kind}:address:${address}`, limits.perAddressHour, HOUR, now),
    windowed(`${kind}:address:${address}`, limits.perAddressDay, DAY, now),
    windowed(`${kind}:block:${block}`, limits.perBlockHour, HOUR, now),
  ];
}

/** What the block has sent this minute; no limit of its own, it tells a quiet block from a loud one. */
export function blockMinute(kind: RequestKind, address: string, now: number): Limit {
  return windowed(`${kind}:block-minute:${addressBlock(address)}`, Number.MAX_SAFE_INTEGER, MINUTE, now);
}

/**
 * The budget for everyone in a minute, and the reserve of the same size that only quiet blocks
 * draw on once the budget is spent: whoever sends most is refused first, and at most twice the
 * budget goes out in any minute.
 */
export function everyoneLimits(kind: RequestKind, limits: SmsLimits, now: number): [Limit, Limit] {
  return [
    windowed(`${kind}:all`, limits.perMinute, MINUTE, now),
    windowed(`${kind}:reserve`, limits.perMinute, MINUTE, now),
  ];
}

/**
 * Wrong tries on one phone from all addresses together; past it the phone's code is void and its
 * logins wait for the window to end.
 */
export function phoneLock(
  settings: Pick<Settings, 'smsPhoneWrongTries' | 'smsPhoneLockSeconds'>,
  phone: string,
  now: number,
): Limit {
  return windowed(
    `wrong-try:phone-lock:${phone}`,
    settings.smsPhoneWrongTries,
    settings.smsPhoneLockSeconds * 1000,
    now,
  );
}

/** Between code requests of one phone from one address. */
export function resendKey(phone: string, address: string): string {
  return `resend:${phone}:${address}`;
}

/**
 * Counts a request under its sender's limits and takes its share of the budget for everyone, or of
 * the reserve for a quiet block once the budget is spent. The limits counted, to give back when the
 * request turns out not to use them; when refused, the limit that refused it (the sender's counts
 * stay, so a flood's sender stays refused while riders elsewhere get through).
 */
export async function spendBudget(
  store: Pick<SmsCodeStore, 'countLimits' | 'takeLimit'>,
  kind: RequestKind,
  limits: SmsLimits,
  phone: string,
  address: string,
  now: number,
): Promise<Budget> {
  const sender = senderLimits(kind, limits, phone, address, now);
  const minute = blockMinute(kind, address, now);
  const counts = await store.countLimits([...sender, minute], now);
  const over = sender.findIndex((limit, i) => (counts[i] ?? 0) > limit.max);
  if (over !== -1) return { spent: null, refusedBy: SENDER_LIMIT_NAMES[over] ?? 'everyone' };
  const [all, reserve] = everyoneLimits(kind, limits, now);
  if (await store.takeLimit(all, now)) return { spent: [...sender, minute, all] };
  const quiet = (counts[sender.length] ?? 0) <= QUIET_BLOCK_PER_MINUTE;
  if (quiet && (await store.takeLimit(reserve, now))) return { spent: [...sender, minute, reserve] };
  return { spent: null, refusedBy: 'everyone' };
}
