import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEYLEN).toString('hex') }
}

/**
 * Password work (scrypt) in flight is bounded: HASHING_AT_ONCE computations run, the rest wait their turn
 * in one of three lines, served in this order:
 * - `first`: a sign-in from the member's own known device, which strangers' attempts never hold up;
 * - `line`: every other sign-in and sign-up, of which at most HASHING_WAITING wait; a turn asked past them
 *   is refused at once (HashingBusy), so a flood is answered at once instead of piling up;
 * - `service`: the stand-in's own work (the seed, a password set by the recovery page), which waits however long.
 */
export const HASHING_AT_ONCE = 4
export const HASHING_WAITING = 32
export type HashingLine = 'first' | 'line' | 'service'

/** A turn of password work refused: the line of strangers' attempts is full. */
export class HashingBusy extends Error {
  constructor() { super('too much password work under way') }
}

let hashing = 0
const lines: Record<HashingLine, (() => void)[]> = { first: [], line: [], service: [] }
const ORDER: HashingLine[] = ['first', 'line', 'service']

/** How many turns of password work wait in each line (for tests and the bench). */
export function hashingWaiting(): Record<HashingLine, number> {
  return { first: lines.first.length, line: lines.line.length, service: lines.service.length }
}

async function boundedScrypt(password: string, salt: string, keylen: number, line: HashingLine): Promise<Buffer> {
  if (hashing < HASHING_AT_ONCE) hashing++
  else if (line === 'line' && lines.line.length >= HASHING_WAITING) throw new HashingBusy()
  else await new Promise<void>((go) => lines[line].push(go))
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    // the slot passes straight to the next in line, or frees up
    const next = ORDER.map((l) => lines[l]).find((l) => l.length > 0)?.shift()
    if (next) next()
    else hashing--
  }
}

/** The same hash as `hashPassword`, with a given salt, off the main thread (in `line`, the stand-in's own by default). */
export async function hashPasswordAsync(password: string, salt: string, line: HashingLine = 'service'): Promise<string> {
  return (await boundedScrypt(password, salt, KEYLEN, line)).toString('hex')
}

/** `hashPassword` off the main thread; in the strangers' `line` it may be refused with HashingBusy. */
export async function newPasswordHash(password: string, line: HashingLine = 'service'): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: await hashPasswordAsync(password, salt, line) }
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
 * `verifyPassword` off the main thread, at most HASHING_AT_ONCE at a time, waiting in `line` (refused with
 * HashingBusy when the strangers' line is full). Without a stored hash it hashes against a dummy one and
 * answers false: the time taken does not tell whether the member exists.
 */
export async function verifyPasswordAsync(password: string, stored: { password_hash: string | null; password_salt: string | null } | undefined, line: HashingLine = 'line'): Promise<boolean> {
  const real = !!stored?.password_hash && !!stored.password_salt
  const { password_hash, password_salt } = real ? (stored as { password_hash: string; password_salt: string }) : DUMMY
  const want = Buffer.from(password_hash, 'hex')
  const got = await boundedScrypt(password, password_salt, want.length || KEYLEN, line)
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
