function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMddHHmmss" in local time, the form trip times travel in. */
export function localTimeDigits(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm" in local time, for pages. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
