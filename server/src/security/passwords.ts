import crypto from 'node:crypto';

/** scrypt work factors; every hash carries its own, so they can change without a migration. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** N = 2^14, r = 8, p = 5: one of the settings OWASP gives for scrypt (16 MiB, ~0.5 s here). */
export const STANDARD_SCRYPT: ScryptParams = { N: 16384, r: 8, p: 5 };
/** For test databases only, where sign-in runs hundreds of times. */
export const LOW_COST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

function derive(password: string, salt: Buffer, params: ScryptParams, keyLength: number): Promise<Buffer> {
  const maxmem = 128 * params.N * params.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  params: ScryptParams = STANDARD_SCRYPT,
): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params, KEY_LENGTH);
  return [PREFIX, params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(encoded: string): ParsedHash | undefined {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^[0-9]{1,8}$/.test(part) ? Number(part) : NaN));
  // Bounds keep a tampered row from asking for gigabytes of memory.
  const sane = N >= 2 && N <= 1 << 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
  if (!sane) return undefined;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length < 16) return undefined;
  return { params: { N, r, p }, salt, key };
}

/** The work factors of a stored hash, when it is one of ours. */
export function hashParams(encoded: string): ScryptParams | undefined {
  return parseHash(encoded)?.params;
}

/** True when `password` matches; the comparison takes the same time wherever the bytes differ. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parsed = parseHash(encoded);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return crypto.timingSafeEqual(key, parsed.key);
}

/** A password for a new account when none is configured: 24 characters, 144 random bits. */
export function generatePassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}
