import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  exportIssuerPrivateKey,
  generateIssuerKeyPair,
  importIssuerPrivateKey,
} from '../../ride_code/issuer';
import { type Settings, SettingsError } from './settings';

/**
 * The key certificates are signed with: ISSUER_KEY when set; in development, without it, one key
 * generated on first start and kept (0600) in the issuer key file, so certificates survive restarts.
 */
export async function loadIssuerKey(settings: Settings): Promise<CryptoKeyPair> {
  if (settings.issuerKey !== undefined) {
    const pair = await importIssuerPrivateKey(settings.issuerKey);
    if (!pair) throw new SettingsError('ISSUER_KEY is not a PKCS8 base64url P-256 private key');
    return pair;
  }
  if (settings.mode === 'production') throw new SettingsError('ISSUER_KEY must be set in production');

  const file = settings.issuerKeyFile;
  let stored: string | undefined;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch {
    stored = undefined;
  }
  if (stored !== undefined) {
    const pair = await importIssuerPrivateKey(stored);
    if (!pair) throw new SettingsError(`${file} does not hold an issuer key; delete it to make a new one`);
    return pair;
  }
  const pair = await generateIssuerKeyPair();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${await exportIssuerPrivateKey(pair.privateKey)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return pair;
}
