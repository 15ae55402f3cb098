import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * A phone's live code is re-sent while it lives, so it is kept, but only sealed: AES-256-GCM under
 * a key derived from the issuer key (every process of a deployment has it; the database does not),
 * bound to the phone so that a sealed code cannot be moved to another.
 */
export class CodeSeal {
  private readonly key: Buffer;

  constructor(issuerPkcs8: Uint8Array) {
    this.key = Buffer.from(hkdfSync('sha256', issuerPkcs8, 'morvale', 'sms code seal', 32));
  }

  seal(phone: string, code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(phone, 'utf8'));
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  /** The code, or null when the text was not sealed for this phone with this key. */
  open(phone: string, text: string): string | null {
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.length < 28) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
        .setAAD(Buffer.from(phone, 'utf8'))
        .setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

const seals = new WeakMap<CryptoKeyPair, Promise<CodeSeal>>();

/** The seal of a deployment, from its issuer key pair (which is extractable: it is a setting). */
export function codeSealFor(issuerKey: CryptoKeyPair): Promise<CodeSeal> {
  let seal = seals.get(issuerKey);
  if (!seal) {
    seal = crypto.subtle
      .exportKey('pkcs8', issuerKey.privateKey)
      .then((bytes) => new CodeSeal(new Uint8Array(bytes)));
    seals.set(issuerKey, seal);
  }
  return seal;
}
