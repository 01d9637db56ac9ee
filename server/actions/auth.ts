// Sign-in, sign-up, password recovery and Google sign-in.
import { createHash, randomBytes } from 'node:crypto'
import { newGettoken } from '../lib/crypto.ts'
import { birthdayFault, digits } from '../lib/members.ts'
import type { ActionContext, DB, MemberRow, Registry } from '../lib/types.ts'

export const LOGIN_WINDOW_MS = 10 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const GOOGLE_ID_MAX = 255

function findBySignIn(db: DB, name: string): MemberRow | undefined {
  const byName = db.prepare('SELECT * FROM members WHERE username = ? OR email = ?').get(name, name) as MemberRow | undefined
  if (byName) return byName
  const d = digits(name)
  if (d.length < 9 || d.length > 13) return undefined
  const rows = db.prepare('SELECT * FROM members WHERE phone IS NOT NULL AND phone <> \'\' AND phone_verified = 1').all() as MemberRow[]
  return rows.find((r) => digits(r.phone ?? '') === d)
}

function createMember(ctx: Pick<ActionContext, 'db' | 'helpers'>, m: { username: string; first_name: string; gender: string | null; birthday: string | null; google_id?: string }, password: string | null): MemberRow {
  const now = ctx.helpers.nowText()
  const hashed = password ? ctx.helpers.hashPassword(password) : null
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

export interface GoogleResult {
  provider?: string
  idToken?: string
  profile?: { email?: unknown; name?: unknown; givenName?: unknown; familyName?: unknown; id?: unknown }
  result?: GoogleResult
}

export function register(r: Registry): void {
  r.action('login', {
    auth: 'none',
    fields: { username: 'string', password: 'string' },
    handler(ctx: ActionContext<{ username: string; password: string }>) {
      const name = ctx.body.username.trim()
      const nowMs = ctx.now().getTime()
      const lastOk = ctx.db.prepare('SELECT MAX(at) AS at FROM login_attempts WHERE username = ? AND success = 1').get(name) as { at: number | null }
      const since = Math.max(nowMs - LOGIN_WINDOW_MS, (lastOk.at ?? 0) + 1)
      const failures = (ctx.db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE username = ? AND success = 0 AND at >= ?').get(name, since) as { n: number }).n
      if (failures >= LOGIN_MAX_FAILURES) return 'to_many_ettempts'
      const row = name ? findBySignIn(ctx.db, name) : undefined
      const ok = !!row && ctx.helpers.verifyPassword(ctx.body.password, row)
      ctx.db.prepare('INSERT INTO login_attempts (username, at, success) VALUES (?, ?, ?)').run(name, nowMs, ok ? 1 : 0)
      if (!ok || !row) return ''
      return ctx.helpers.issueToken(row.id)
    },
  })

  r.action('signup', {
    auth: 'none',
    fields: { first_name: 'string', username: 'string', gender: 'string?', birthday: 'string?' },
    handler(ctx: ActionContext<{ first_name: string; username: string; gender?: string; birthday?: string }>) {
      const first = ctx.body.first_name.trim()
      const email = ctx.body.username.trim()
      const gender = ctx.body.gender ?? ''
      const birthday = ctx.body.birthday ?? ''
      if (!first || first.length > 40 || !EMAIL.test(email) || email.length > 120) return ''
      if (gender !== '' && gender !== 'male' && gender !== 'female') return ''
      if (birthday !== '' && birthdayFault(birthday, ctx.now()) !== null) return ''
      if (ctx.db.prepare('SELECT 1 FROM members WHERE username = ? OR email = ?').get(email, email)) return ''
      const password = randomBytes(6).toString('base64url')
      const row = createMember(ctx, { username: email, first_name: first, gender: gender || null, birthday: birthday || null }, password)
      ctx.helpers.sendMail(email, 'ברוכים הבאים למירטלה', `שלום ${first}, הסיסמה שלך לכניסה: ${password}`)
      return { token: ctx.helpers.issueToken(row.id) }
    },
  })

  r.action('forgot_password', {
    auth: 'none',
    fields: { email: 'string' },
    handler(ctx: ActionContext<{ email: string }>) {
      const email = ctx.body.email.trim()
      const row = email ? (ctx.db.prepare('SELECT * FROM members WHERE username = ? OR email = ?').get(email, email) as MemberRow | undefined) : undefined
      if (!row || !row.email) return false
      const token = randomBytes(24).toString('base64url')
      ctx.db.prepare('INSERT INTO password_resets (token_hash, member_id, created_at) VALUES (?, ?, ?)')
        .run(createHash('sha256').update(token).digest('hex'), row.id, ctx.helpers.nowText())
      ctx.helpers.sendMail(row.email, 'שחזור סיסמה', `לבחירת סיסמה חדשה: /reset_password?token=${token}`)
      return true
    },
  })

  // The stand-in accepts the sign-in result of the phone layer's test double only: its idToken is
  // "test:" followed by the profile's e-mail. Both the plugin's own shape ({provider, result: {...}})
  // and the flat one ({provider, idToken, profile}) are read.
  r.action('google', {
    auth: 'none',
    fields: { provider: 'string?', idToken: 'string?', profile: 'object?', result: 'object?' },
    handler(ctx: ActionContext<GoogleResult>) {
      const res: GoogleResult = ctx.body.result && typeof ctx.body.result === 'object' ? ctx.body.result : ctx.body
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
}
