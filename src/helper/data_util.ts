import { unknownValue } from '../base/unknown_value';

/** The largest fare or payment a trip can have (¥999,999.99), either way; beyond it is a faulty record. */
export const maxAmountFen = 99_999_999;

/** Money in fen to yuan text, and 14-digit trip times to display text. */
export class DataUtil {
  /**
   * Fen to yuan with exactly two decimals; integer arithmetic, so no binary rounding (1005 → "10.05").
   * A negative amount keeps its sign (-50 → "-0.50"); one beyond `maxAmountFen` either way is no fare
   * and reads as unknown.
   */
  static getPrice(amount: number | null | undefined): string {
    if (amount === null || amount === undefined || !Number.isFinite(amount)) return unknownValue;
    const fen = Math.round(amount);
    const size = Math.abs(fen);
    if (size > maxAmountFen) return unknownValue;
    const cents = String(size % 100).padStart(2, '0');
    return `${fen < 0 ? '-' : ''}${Math.floor(size / 100)}.${cents}`;
  }

  /** A deduction: "-" before the price whatever its sign ("-1.50", "--0.50"), or the unknown mark alone. */
  static getDeduction(amount: number | null | undefined): string {
    const price = DataUtil.getPrice(amount);
    return price === unknownValue ? price : `-${price}`;
  }

  /**
   * "yyyyMMddHHmmss" (local time) to "yyyy<sep>MM<sep>dd HH:mm:ss"; anything else, or a day the
   * calendar lacks, reads as unknown. The digits are checked and shown as they are, with no date
   * library: the trip list formats a row each time one scrolls into view.
   */
  static dateFormat(time: string | null | undefined, separator: string): string {
    const parts = typeof time === 'string' ? /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(time) : null;
    if (!parts) return unknownValue;
    const [, year, month, day, hour, minute, second] = parts;
    const m = Number(month);
    const valid =
      m >= 1 &&
      m <= 12 &&
      Number(day) >= 1 &&
      Number(day) <= daysInMonth(Number(year), m) &&
      Number(hour) <= 23 &&
      Number(minute) <= 59 &&
      Number(second) <= 59;
    if (!valid) return unknownValue;
    return `${year}${separator}${month}${separator}${day} ${hour}:${minute}:${second}`;
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
