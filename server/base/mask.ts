/**
 * Phone numbers as the log shows them: the first three and the last four digits, enough to tell
 * riders apart when helping one, not enough to call them.
 */
const PHONE_IN_TEXT = /(?<!\d)((?:86)?1\d{2})\d{4}(\d{4})(?!\d)/g;

/** A phone field for the log; anything that is not an 11-digit number is hidden whole. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/**
 * Every mobile number in a text (11 digits from 1, with or without the country code 86, not part of
 * a longer number), masked.
 */
export function maskPhones(text: string): string {
  return text.replace(PHONE_IN_TEXT, '$1****$2');
}
