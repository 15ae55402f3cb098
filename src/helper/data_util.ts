import { format, isValid, parse } from 'date-fns';

/** Shown where an amount or a time is missing or cannot be read. */
export const unknownValue = '--';

/** Money in fen to yuan text, and 14-digit trip times to display text. */
export class DataUtil {
  /** Fen to yuan with exactly two decimals; integer arithmetic, so no binary rounding (1005 → "10.05"). */
  static getPrice(amount: number | null | undefined): string {
    if (amount === null || amount === undefined || !Number.isFinite(amount)) return unknownValue;
    const fen = Math.round(Math.abs(amount));
    const yuan = Math.floor(fen / 100);
    const cents = String(fen % 100).padStart(2, '0');
    return `${amount < 0 && fen !== 0 ? '-' : ''}${yuan}.${cents}`;
  }

  /** "yyyyMMddHHmmss" (local time) to "yyyy<sep>MM<sep>dd HH:mm:ss"; anything else reads as unknown. */
  static dateFormat(time: string | null | undefined, separator: string): string {
    if (typeof time !== 'string' || !/^\d{14}$/.test(time)) return unknownValue;
    const date = parse(time, 'yyyyMMddHHmmss', new Date());
    if (!isValid(date)) return unknownValue;
    const sep = literal(separator);
    return format(date, `yyyy${sep}MM${sep}dd HH:mm:ss`);
  }
}

/** date-fns reads letters as tokens; a quoted text is taken literally ('' alone would be a quote). */
function literal(text: string): string {
  return text === '' ? '' : `'${text.replace(/'/g, "''")}'`;
}
