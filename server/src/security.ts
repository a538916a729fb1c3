import {
  createHash,
  randomBytes,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

/** Passwords hashed or checked since start: the work that the sign-in limits bound. */
export const passwordWork = { runs: 0 };

// Asynchronous, so that one sign-in does not hold up every other request.
function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  passwordWork.runs += 1;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/** "scrypt$N$r$p$salt$hash", so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await derive(password, salt, expected.length, { N: cost, r: blockSize, p: parallel });
  return timingSafeEqual(actual, expected);
}

// Compared against when the user does not exist, so both paths cost the same.
export const dummyPasswordHash = (() => {
  const salt = randomBytes(16);
  const hash = scryptSync(randomBytes(12), salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
})();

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
