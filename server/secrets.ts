import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Tokens and one-time tickets: 256 random bits, base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** What is stored in place of a token, ticket or code. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** For log lines: the first and last characters only. */
export function mask(secret: string): string {
  return secret.length <= 4 ? '*'.repeat(secret.length) : `${secret.slice(0, 2)}***${secret.slice(-2)}`;
}
