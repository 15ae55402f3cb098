import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  exportIssuerPrivateKey,
  generateIssuerKeyPair,
  importIssuerPrivateKey,
} from '../../ride_code/issuer';
import { type Settings, SettingsError } from './settings';

/**
 * The key certificates are signed with: ISSUER_KEY when set, else the one kept in the issuer key
 * file. Production only reads that file (the operator put the key there); development, finding
 * none, generates one on first start and keeps it (0600), so certificates survive restarts.
 */
export async function loadIssuerKey(settings: Settings): Promise<CryptoKeyPair> {
  if (settings.issuerKey !== undefined) {
    const pair = await importIssuerPrivateKey(settings.issuerKey);
    if (!pair) throw new SettingsError('ISSUER_KEY is not a PKCS8 base64url P-256 private key');
    return pair;
  }

  const file = settings.issuerKeyFile;
  let stored: string | undefined;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch {
    stored = undefined;
  }
  if (stored === undefined && settings.mode === 'production') {
    throw new SettingsError(
      `ISSUER_KEY_FILE names ${file}, which cannot be read: production never makes an issuer key of its own`,
    );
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
