import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/** "scrypt$N$r$p$salt$hash", so that the cost can be raised later without breaking old hashes. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = scryptSync(password, salt, expected.length, { N: cost, r: blockSize, p: parallel });
  return timingSafeEqual(actual, expected);
}

// Compared against when the user does not exist, so both paths cost the same.
export const dummyPasswordHash = hashPassword(randomBytes(12).toString('hex'));

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Unguessable: the pay page is reached by its number alone. */
export function newOrderNo(nowMs: number): string {
  const d = new Date(nowMs);
  const stamp = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()].map((v) =>
    String(v).padStart(2, '0'),
  );
  return `VS${stamp.join('')}${randomBytes(12).toString('hex')}`;
}

export function newFileName(): string {
  return randomBytes(16).toString('hex');
}
