import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEYLEN).toString('hex') }
}

/** scrypt computations running at once: the rest wait their turn, so sign-ins cannot fill the thread pool. */
export const HASHING_AT_ONCE = 4
let hashing = 0
const waiting: (() => void)[] = []

async function boundedScrypt(password: string, salt: string, keylen: number): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    // the slot passes straight to the next in line, or frees up
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

/** The same hash as `hashPassword`, with a given salt, off the main thread. */
export async function hashPasswordAsync(password: string, salt: string): Promise<string> {
  return (await boundedScrypt(password, salt, KEYLEN)).toString('hex')
}

/** `hashPassword` off the main thread. */
export async function newPasswordHash(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: await hashPasswordAsync(password, salt) }
}

export function verifyPassword(password: string, stored: { password_hash: string | null; password_salt: string | null }): boolean {
  if (!stored.password_hash || !stored.password_salt) return false
  const want = Buffer.from(stored.password_hash, 'hex')
  const got = scryptSync(password, stored.password_salt, want.length || KEYLEN)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Stands in for the hash of a member who has none (or of no member), so that both take as long as a real check. */
const DUMMY = { password_hash: '00'.repeat(KEYLEN), password_salt: randomBytes(16).toString('hex') }

/**
 * `verifyPassword` off the main thread, at most HASHING_AT_ONCE at a time. Without a stored hash it
 * hashes against a dummy one and answers false: the time taken does not tell whether the member exists.
 */
export async function verifyPasswordAsync(password: string, stored: { password_hash: string | null; password_salt: string | null } | undefined): Promise<boolean> {
  const real = !!stored?.password_hash && !!stored.password_salt
  const { password_hash, password_salt } = real ? (stored as { password_hash: string; password_salt: string }) : DUMMY
  const want = Buffer.from(password_hash, 'hex')
  const got = await boundedScrypt(password, password_salt, want.length || KEYLEN)
  return real && want.length === got.length && timingSafeEqual(want, got)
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
