// Signed request bodies as the app's interceptors make them, for the journeys and the benchmarks.
// Plain Node, so that a benchmark run by node alone can use it too.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The development signing key, the one the app and the development back end share. */
export const devSignKey = (() => {
  const text = readFileSync(new URL('../.env.development', import.meta.url), 'utf8');
  const match = /^VITE_SIGN_KEY=(\S+)$/m.exec(text);
  if (!match) throw new Error('VITE_SIGN_KEY missing in .env.development');
  return match[1];
})();

let counter = 0;

/** The back end reads request numbers in its zone (its TIME_ZONE, Asia/Shanghai unless told). */
const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: process.env.TIME_ZONE || 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "yyyyMMddHHmmssSSS" of `now` on that wall clock. */
function timeDigits(now) {
  const p = Object.fromEntries(wallClock.formatToParts(now).map((part) => [part.type, part.value]));
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}${String(now.getUTCMilliseconds()).padStart(3, '0')}`;
}

/** Upper-case hex MD5 of the sorted `key=value&` pairs of non-empty fields, then `key=` and the key. */
function sign(body, key) {
  const text = Object.keys(body)
    .filter((k) => k !== 'sign' && body[k] !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${k}=${body[k]}&`)
    .join('');
  return createHash('md5').update(`${text}key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** The fields, the common fields and the signature; a new request number every call. */
export function signedBody(fields, token = '') {
  // Three digits 0-8, as the app makes them: the counter in base 9, so no two in a row are equal.
  counter = (counter + 1) % 729;
  const reqNo = timeDigits(new Date()) + counter.toString(9).padStart(3, '0');
  const body = { ...fields, version: '1.0.0', channelId: '10035', reqNo, token };
  body.sign = sign(body, devSignKey);
  return body;
}
