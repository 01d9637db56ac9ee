// Sign-in, sign-up, password recovery, Google sign-in and sign-out.
//
// Guessing: every sign-in attempt is written down with the member it found (whatever spelling of the
// e-mail or phone found it) and the client address, and counted three ways (see `standing`). A refused
// attempt answers "to_many_ettempts" without checking the password and is not counted, so a stranger
// cannot stretch a wait by knocking. The password check runs off the event loop (a few at a time), and a
// name that finds no member (or one without a password) is checked against a dummy hash, so the answer's
// time does not tell who is a member. Password work in flight is bounded (lib/crypto.ts): past its line
// an attempt is answered "to_many_ettempts" at once, and the member's own client goes first.
import { createHash, randomBytes } from 'node:crypto'
import { HashingBusy, newGettoken, newPasswordHash, verifyPasswordAsync } from '../lib/crypto.ts'
import { birthdayFault, digits } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { ActionContext, DB, MemberRow, Registry } from '../lib/types.ts'
import { addressKey } from '../http/rateLimit.ts'
import { endOtherSessions, endSession } from '../http/session.ts'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS
/** failures of a member from one address, within LOGIN_WINDOW_MS and since that address last signed in as the member */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * MINUTE_MS
/** an address that signed in as a member within this time is that member's own: strangers' failures do not hold it up */
export const TRUSTED_ADDRESS_MS = 30 * DAY_MS
/** failures of a member from addresses not its own within this time, past LOGIN_MAX_FAILURES, bring waits */
export const MEMBER_FAILURE_WINDOW_MS = DAY_MS
/** failures from one address (any sign-in name) within LOGIN_WINDOW_MS, past which that address waits */
export const ADDRESS_MAX_FAILURES = 30
/** the longest wait after the last failure: a stranger's burst keeps the member out of a new address no longer */
export const LONGEST_WAIT_MS = 15 * MINUTE_MS
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const GOOGLE_ID_MAX = 255

/** The wait after the last of `failures`, once `free` of them are past: 1 s, doubling, LONGEST_WAIT_MS at most. */
export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(LONGEST_WAIT_MS, 1000 * 2 ** Math.min(failures - free, 30))
}

/** A phone number's digits in the national form: +972 / 972 in front reads as 0. */
function phoneDigits(s: string): string {
  const d = digits(s)
  return d.startsWith('972') && d.length >= 11 ? '0' + d.slice(3) : d
}

function findBySignIn(db: DB, name: string): MemberRow | undefined {
  const byName = db.prepare('SELECT * FROM members WHERE username = ? OR email = ?').get(name, name) as MemberRow | undefined
  if (byName) return byName
  const d = phoneDigits(name)
  if (d.length < 9 || d.length > 13) return undefined
  const rows = db.prepare('SELECT * FROM members WHERE phone IS NOT NULL AND phone <> \'\' AND phone_verified = 1').all() as MemberRow[]
  return rows.find((r) => phoneDigits(r.phone ?? '') === d)
}

interface Counted { n: number; last: number | null }

/**
 * What the failures of an attempt are counted for: the member it found, or else the name itself (a phone
 * number by its digits, any other name in small letters), so that a name of nobody is held up just like a
 * member's and the answers do not tell the two apart.
 */
interface Subject { member: number | null; key: string }

function subjectOf(name: string, row: MemberRow | undefined): Subject {
  const phone = /^[\d\s()+-]+$/.test(name) ? phoneDigits(name) : ''
  return { member: row?.id ?? null, key: phone.length >= 9 ? phone : name.toLowerCase() }
}

/** the attempts of the subject (in the table as `alias`), given as `@member` / `@key` */
const ofSubject = (subject: Subject, alias: string) =>
  subject.member !== null ? `${alias}.member_id = @member` : `${alias}.member_id IS NULL AND ${alias}.username = @key`

/**
 * Where a sign-in attempt from `address` for `subject` (the member it found, or else the name) stands:
 * 'wait' when it must wait, 'own' when it comes from the member's own client (its password check goes
 * ahead of strangers' too), else 'other'. In order:
 * 1. the address: ADDRESS_MAX_FAILURES failures of any names within LOGIN_WINDOW_MS, then growing waits;
 * (Below, "the member" is the subject: a name of nobody is held up the same way.)
 * 2. the member from this address: LOGIN_MAX_FAILURES failures within LOGIN_WINDOW_MS since the address
 *    last signed in as the member, then refused until they fall out of the window;
 * 3. an address that signed in as the member within TRUSTED_ADDRESS_MS goes on: strangers' failures
 *    never hold up the member's own client;
 * 4. the member from every other address: past LOGIN_MAX_FAILURES failures from addresses not the
 *    member's own within MEMBER_FAILURE_WINDOW_MS, each attempt waits `waitAfter` after the last failure
 *    (1 s, doubling, at most LONGEST_WAIT_MS).
 */
function standing(db: DB, subject: Subject, address: string, now: number): 'wait' | 'own' | 'other' {
  const byAddress = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_attempts WHERE address = ? AND success = 0 AND at >= ?')
    .get(address, now - LOGIN_WINDOW_MS) as Counted
  if (byAddress.last !== null && now < byAddress.last + waitAfter(byAddress.n, ADDRESS_MAX_FAILURES)) return 'wait'

  const lastOkHere = (db.prepare(`SELECT MAX(at) AS at FROM login_attempts a WHERE ${ofSubject(subject, 'a')} AND a.address = @address AND a.success = 1`)
    .get({ ...subject, address }) as { at: number | null }).at
  const here = db.prepare(`SELECT COUNT(*) AS n FROM login_attempts a WHERE ${ofSubject(subject, 'a')} AND a.address = @address AND a.success = 0 AND a.at >= @since`)
    .get({ ...subject, address, since: Math.max(now - LOGIN_WINDOW_MS, (lastOkHere ?? 0) + 1) }) as { n: number }
  if (here.n >= LOGIN_MAX_FAILURES) return 'wait'
  if (lastOkHere !== null && now - lastOkHere <= TRUSTED_ADDRESS_MS) return 'own'

  const strangers = db.prepare(`
    SELECT COUNT(*) AS n, MAX(a.at) AS last FROM login_attempts a
    WHERE ${ofSubject(subject, 'a')} AND a.success = 0 AND a.at >= @since
      AND NOT EXISTS (SELECT 1 FROM login_attempts b
        WHERE ${ofSubject(subject, 'b')} AND b.address = a.address AND b.success = 1 AND b.at >= @trusted)`)
    .get({ ...subject, since: now - MEMBER_FAILURE_WINDOW_MS, trusted: now - TRUSTED_ADDRESS_MS }) as Counted
  return strangers.last !== null && now < strangers.last + waitAfter(strangers.n, LOGIN_MAX_FAILURES) ? 'wait' : 'other'
}

type NewMember = { username: string; first_name: string; gender: string | null; birthday: string | null; google_id?: string }

function createMember(ctx: Pick<ActionContext, 'db' | 'helpers'>, m: NewMember, hashed: { hash: string; salt: string } | null): MemberRow {
  const now = ctx.helpers.nowText()
  let gettoken = newGettoken()
  while (ctx.db.prepare('SELECT 1 FROM members WHERE gettoken = ?').get(gettoken)) gettoken = newGettoken()
  const id = Number(ctx.db.prepare(`
    INSERT INTO members (gettoken, username, email, password_hash, password_salt, google_id, first_name, gender, birthday,
      country_id, admin_accept, tnd_images_public, last_login, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 1, 0, ?, ?)`).run(
    gettoken, m.username, m.username, hashed?.hash ?? null, hashed?.salt ?? null, m.google_id ?? null, m.first_name,
    m.gender, m.birthday, now, now).lastInsertRowid)
  ctx.db.prepare(`INSERT INTO chat_permissions (member_id, allow_from, min_age, max_age, same_religious_view, updated_at) VALUES (?, 'all', 18, 99, 0, ?)`).run(id, now)
  return ctx.helpers.memberById(id)!
}

/** A new password for the member: every session but that of `keepToken` ends. */
export async function setPassword(db: DB, memberId: number, password: string, keepToken?: string): Promise<void> {
  const hashed = await newPasswordHash(password)
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ?').run(hashed.hash, hashed.salt, memberId)
    endOtherSessions(db, memberId, keepToken)
  })()
}

export interface GoogleResult {
  provider?: unknown
  idToken?: unknown
  profile?: { email?: unknown; name?: unknown; givenName?: unknown; familyName?: unknown; id?: unknown } | null
  result?: Record<string, unknown> | null
}

export function register(r: Registry): void {
  r.action('login', {
    auth: 'none',
    // an async action runs outside a transaction: its writes go in short transactions of their own
    async: true,
    async handler(ctx: ActionContext<{ username: string; password: string }>) {
      const name = ctx.body.username.trim()
      const address = addressKey(ctx.address)
      const row = name ? findBySignIn(ctx.db, name) : undefined
      const subject = subjectOf(name, row)
      // the attempt counts as a failure from the start, so that attempts in flight together count too
      const attempt = ctx.db.transaction(() => {
        const nowMs = ctx.now().getTime()
        const stands = standing(ctx.db, subject, address, nowMs)
        if (stands === 'wait') return null
        const id = ctx.db.prepare('INSERT INTO login_attempts (username, member_id, address, at, success) VALUES (?, ?, ?, ?, 0)')
          .run(subject.key, subject.member, address, nowMs).lastInsertRowid
        return { id, own: stands === 'own' }
      })()
      if (attempt === null) return 'to_many_ettempts'
      let ok: boolean
      try {
        // the member's own client goes ahead of the strangers waiting for a password check
        ok = await verifyPasswordAsync(ctx.body.password, row, attempt.own ? 'first' : 'line')
      } catch (e) {
        if (!(e instanceof HashingBusy)) throw e
        // too much password work under way: answered at once, and, checked for nothing, not counted
        ctx.db.prepare('DELETE FROM login_attempts WHERE id = ?').run(attempt.id)
        return 'to_many_ettempts'
      }
      if (!ok || !row) return ''
      return ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE login_attempts SET success = 1 WHERE id = ?').run(attempt.id)
        ctx.db.prepare('DELETE FROM login_attempts WHERE at < ?').run(ctx.now().getTime() - TRUSTED_ADDRESS_MS)
        return ctx.helpers.issueToken(row.id)
      })()
    },
  })

  r.action('signup', {
    auth: 'none',
    async: true,
    async handler(ctx: ActionContext<{ first_name: string; username: string; gender?: string; birthday?: string }>) {
      const first = ctx.body.first_name.trim()
      const email = ctx.body.username.trim()
      const gender = ctx.body.gender ?? ''
      const birthday = ctx.body.birthday ?? ''
      if (!first || first.length > 40 || !EMAIL.test(email) || email.length > 120) return ''
      if (gender !== '' && gender !== 'male' && gender !== 'female') return ''
      if (birthday !== '' && birthdayFault(birthday, ctx.now()) !== null) return ''
      const taken = () => !!ctx.db.prepare('SELECT 1 FROM members WHERE username = ? OR email = ?').get(email, email)
      if (taken()) return ''
      const password = randomBytes(6).toString('base64url')
      let hashed: { hash: string; salt: string }
      try { hashed = await newPasswordHash(password, 'line') } catch (e) {
        if (!(e instanceof HashingBusy)) throw e
        ctx.fail(429, say('too_many'))
      }
      return ctx.db.transaction(() => {
        // another sign-up of the address may have come in while hashing
        if (taken()) return ''
        const row = createMember(ctx, { username: email, first_name: first, gender: gender || null, birthday: birthday || null }, hashed)
        ctx.helpers.sendMail(email, 'ברוכים הבאים למירטלה', `שלום ${first}, הסיסמה שלך לכניסה: ${password}`)
        return { token: ctx.helpers.issueToken(row.id) }
      })()
    },
  })

  r.action('forgot_password', {
    auth: 'none',
    handler(ctx: ActionContext<{ email: string }>) {
      const email = ctx.body.email.trim()
      const row = email ? (ctx.db.prepare('SELECT * FROM members WHERE username = ? OR email = ?').get(email, email) as MemberRow | undefined) : undefined
      if (!row || !row.email) return false
      // a few mails an hour at most: past them the answer is the same and nothing is sent
      const hourAgo = new Date(ctx.now().getTime() - 60 * MINUTE_MS).toISOString()
      const sent = (ctx.db.prepare('SELECT COUNT(*) AS n FROM password_resets WHERE member_id = ? AND created_at > ?').get(row.id, hourAgo) as { n: number }).n
      if (sent >= ctx.opts.limits.recoveryMailsPerHour) return true
      const token = randomBytes(24).toString('base64url')
      ctx.db.prepare('INSERT INTO password_resets (token_hash, member_id, created_at) VALUES (?, ?, ?)')
        .run(createHash('sha256').update(token).digest('hex'), row.id, ctx.helpers.nowText())
      ctx.helpers.sendMail(row.email, 'שחזור סיסמה', `לבחירת סיסמה חדשה: /reset_password?token=${token}`)
      return true
    },
  })

  // Ends the session of the token it is sent with; without one (or with one already ended) nothing.
  r.action('logout', {
    auth: 'optional',
    handler(ctx: ActionContext) {
      endSession(ctx.db, ctx.headers.authorization)
      return true
    },
  })

  // The stand-in accepts the sign-in result of the phone layer's test double only, and only with the test
  // control on (a real check of Google's ID token is the real service's): its idToken is "test:" followed
  // by the profile's e-mail. Both the plugin's own shape ({provider, result: {...}}) and the flat one
  // ({provider, idToken, profile}) are read.
  r.action('google', {
    auth: 'none',
    handler(ctx: ActionContext<GoogleResult>) {
      if (!ctx.opts.testControl) ctx.fail(403, say('google_unavailable'))
      // the plugin's own shape holds the result a level down (a record the contract has checked)
      const res: GoogleResult = ctx.body.result ? (ctx.body.result as GoogleResult) : ctx.body
      const provider = ctx.body.provider ?? res.provider ?? 'google'
      const email = typeof res.profile?.email === 'string' ? res.profile.email.trim() : ''
      // the e-mail becomes the sign-in name: the length sign-up allows
      if (provider !== 'google' || !EMAIL.test(email) || email.length > 120 || res.idToken !== `test:${email}`) return ''
      const id = res.profile?.id
      if (typeof id === 'string' && id.length > GOOGLE_ID_MAX) return ''
      const googleId = typeof id === 'string' && id ? id : 'test-' + email.toLowerCase()
      let row = (ctx.db.prepare('SELECT * FROM members WHERE google_id = ?').get(googleId)
        ?? ctx.db.prepare('SELECT * FROM members WHERE username = ? OR email = ?').get(email, email)) as MemberRow | undefined
      if (!row) {
        const p = res.profile ?? {}
        const first = (typeof p.givenName === 'string' && p.givenName) || (typeof p.name === 'string' && p.name.split(' ')[0]) || email.split('@')[0]
        row = createMember(ctx, { username: email, first_name: first.slice(0, 40), gender: null, birthday: null, google_id: googleId }, null)
      } else if (!row.google_id) {
        ctx.db.prepare('UPDATE members SET google_id = ? WHERE id = ?').run(googleId, row.id)
      }
      return ctx.helpers.issueToken(row.id)
    },
  })

  // A new password, as the service's recovery page sets it: the member's other sessions end.
  r.test('password', {
    fields: { username: 'string', password: 'string', token: 'string?' },
    async handler(b: { username: string; password: string; token?: string }, s) {
      const row = s.db.prepare('SELECT id FROM members WHERE username = ?').get(b.username) as { id: number } | undefined
      if (!row) throw Object.assign(new Error(`no member "${b.username}"`), { status: 404 })
      await setPassword(s.db, row.id, b.password, b.token)
      return { ok: true }
    },
  })
}
