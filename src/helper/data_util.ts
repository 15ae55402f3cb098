import { format, isValid, parse } from 'date-fns';
import { unknownValue } from './unknown_value';

/** The largest fare or payment a trip can have (¥999,999.99); anything above is a faulty record. */
export const maxAmountFen = 99_999_999;

/** Money in fen to yuan text, and 14-digit trip times to display text. */
export class DataUtil {
  /**
   * Fen to yuan with exactly two decimals; integer arithmetic, so no binary rounding (1005 → "10.05").
   * A negative amount or one beyond `maxAmountFen` is no fare: it reads as unknown.
   */
  static getPrice(amount: number | null | undefined): string {
    if (amount === null || amount === undefined || !Number.isFinite(amount)) return unknownValue;
    const fen = Math.round(amount);
    if (fen < 0 || fen > maxAmountFen) return unknownValue;
    const yuan = Math.floor(fen / 100);
    const cents = String(fen % 100).padStart(2, '0');
    return `${yuan}.${cents}`;
  }

  /** A deduction: "-1.50", or the unknown mark alone. */
  static getDeduction(amount: number | null | undefined): string {
    const price = DataUtil.getPrice(amount);
    return price === unknownValue ? price : `-${price}`;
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
