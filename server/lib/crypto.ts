import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEYLEN).toString('hex') }
}

/** The same hash as `hashPassword`, with a given salt, off the main thread. */
export function hashPasswordAsync(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key.toString('hex'))))
  })
}

export function verifyPassword(password: string, stored: { password_hash: string | null; password_salt: string | null }): boolean {
  if (!stored.password_hash || !stored.password_salt) return false
  const want = Buffer.from(stored.password_hash, 'hex')
  const got = scryptSync(password, stored.password_salt, want.length || KEYLEN)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** A new sign-in token: 32 random bytes. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Public member identifier used in addresses and channel names. */
export function newGettoken(): string {
  return randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')
}
