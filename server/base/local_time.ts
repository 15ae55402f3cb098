/** Wall-clock times in the operator's zone, whatever zone the host runs in. */

const formats = new Map<string, Intl.DateTimeFormat>();

function parts(ms: number, timeZone: string): Record<string, string> {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
}

/** "yyyyMMddHHmmss", the form trip times travel in. */
export function localTimeDigits(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

/** "yyyy-MM-dd HH:mm", for pages. */
export function localDateTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/**
 * The instant that "yyyyMMddHHmmss" (then any further digits, ignored) names in `timeZone`; NaN for
 * digits that name no time. A wall-clock time that the zone passes twice gives the first.
 */
export function fromLocalTimeDigits(digits: string, timeZone: string): number {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)/.exec(digits);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(asUtc);
  if (
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return Number.NaN;
  }
  // The zone's offset at that moment, found by reading the guess back in the zone (twice, for a
  // guess that lands across a change of offset).
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const shown = localTimeDigits(guess, timeZone);
    const shownAsUtc = Date.UTC(
      Number(shown.slice(0, 4)),
      Number(shown.slice(4, 6)) - 1,
      Number(shown.slice(6, 8)),
      Number(shown.slice(8, 10)),
      Number(shown.slice(10, 12)),
      Number(shown.slice(12, 14)),
    );
    guess += asUtc - shownAsUtc;
  }
  return guess;
}
