// The test-only control interface, `POST /__test/<name>`; mounted only when the stand-in runs with testControl.
import { closedUnder, type ClosureSetting } from './calendar.ts'
import { ageAt } from './members.ts'
import { SIGN_INS } from './seed.ts'
import type { MemberRow, Registry } from './types.ts'

/**
 * Withheld in both directions: `plain` leaves these columns out of the row it copies, and the
 * 'member' control refuses to set them. Another secret column has to be added here to get the same
 * treatment.
 */
const SECRET_COLUMNS = new Set(['password_hash', 'password_salt'])

/**
 * What these controls cannot do through the services they are handed: seeding again and moving the
 * clock belong to whoever registers them.
 */
export interface TestControlHooks {
  /** seeds again; also the real clock and the start-up closure setting */
  reseed(): Promise<void>
  setClock(at: Date | null): void
  clockSet(): boolean
}

/** `on`/`shabat` of the controls: true, false or 'auto'; anything else is refused (400). */
function closureSetting(v: unknown, field: string): ClosureSetting {
  // The comparison is strict, so the texts 'true' and 'on' or the numbers 1 and 0 are not coerced;
  // they fall through to the error.
  if (v === true || v === false || v === 'auto') return v
  throw Object.assign(new Error(`${field} must be true, false or "auto"`), { status: 400 })
}

export function registerTestControl(r: Registry, hooks: TestControlHooks): void {
  // Takes either a username or a gettoken, compared as text. It throws instead of returning
  // undefined, so callers use the row without a check.
  const find = (db: import('./types.ts').DB, username: unknown): MemberRow => {
    const row = db.prepare('SELECT * FROM members WHERE username = ? OR gettoken = ?').get(String(username), String(username)) as MemberRow | undefined
    if (!row) throw Object.assign(new Error(`no member "${String(username)}"`), { status: 404 })
    return row
  }
  const plain = (row: MemberRow) => Object.fromEntries(Object.entries(row).filter(([k]) => !SECRET_COLUMNS.has(k)))

  r.test('reset', {
    async handler() {
      await hooks.reseed()
      return { ok: true, sign_ins: SIGN_INS }
    },
  })
  r.test('shabat', {
    fields: { on: 'boolean|string' },
    handler(b: { on: unknown }, s) {
      // A refused value throws before the assignment, so the closure stays as it was.
      s.state.shabat = closureSetting(b.on, 'on')
      return { ok: true, shabat: s.state.shabat }
    },
  })
  // the clock: `now` (ISO text) is read at once and runs on from there; null goes back to the real clock
  r.test('clock', {
    fields: { now: 'string|null', shabat: 'boolean|string?' },
    handler(b: { now: string | null; shabat?: unknown }, s) {
      let at: Date | null = null
      if (b.now !== null) {
        at = new Date(b.now)
        // `new Date` does not throw on unreadable text; it gives a date whose time is NaN, and
        // `toISOString` below would then throw a RangeError.
        if (Number.isNaN(at.getTime())) throw Object.assign(new Error('now must be an ISO date and time, or null'), { status: 400 })
      }
      // Checked before `setClock`, so a bad `shabat` leaves both clock and closure untouched.
      // Missing or null keeps the present closure.
      const setting = b.shabat === undefined || b.shabat === null ? undefined : closureSetting(b.shabat, 'shabat')
      hooks.setClock(at)
      if (setting !== undefined) s.state.shabat = setting
      // Read after `setClock`, so that `now` and `closed` describe the clock just set.
      const now = s.opts.now()
      return { ok: true, now: now.toISOString(), set: hooks.clockSet(), shabat: s.state.shabat, closed: closedUnder(s.state.shabat, now) }
    },
  })
  r.test('publish', {
    fields: { channel: 'string', payload: 'object' },
    handler(b: { channel: string; payload: { mtype: string; data: unknown } }, s) {
      s.publish(b.channel, b.payload)
      return { ok: true }
    },
  })
  r.test('login-as', {
    fields: { username: 'string' },
    handler(b: { username: string }, s) {
      const row = find(s.db, b.username)
      // The token is issued from the row's id alone; no password is compared.
      return { token: s.helpers.issueToken(row.id), gettoken: row.gettoken, id: row.id }
    },
  })
  r.test('sms', {
    fields: { username: 'string?', phone: 'string?' },
    handler(b: { username?: string; phone?: string }, s) {
      // An empty username counts as absent. When one is given, `phone` is ignored, and log entries
      // with a null memberId cannot match.
      const memberId = b.username ? find(s.db, b.username).id : undefined
      // The log is copied first because `reverse` works in place and would flip the shared state.
      // Searching backwards finds the latest entry: of two codes sent to one phone, the second is
      // answered.
      const hit = [...s.state.smsLog].reverse().find((e) => (memberId !== undefined ? e.memberId === memberId : e.phone === b.phone))
      if (!hit) throw Object.assign(new Error('no SMS was sent there'), { status: 404 })
      return hit
    },
  })
  r.test('mail', {
    fields: { to: 'string' },
    handler(b: { to: string }, s) {
      const hit = [...s.state.mailLog].reverse().find((e) => e.to.toLowerCase() === b.to.toLowerCase())
      if (!hit) throw Object.assign(new Error('no mail was sent there'), { status: 404 })
      return hit
    },
  })
  r.test('member', {
    fields: { username: 'string', set: 'object?' },
    handler(b: { username: string; set?: Record<string, unknown> }, s) {
      const row = find(s.db, b.username)
      if (b.set && Object.keys(b.set).length) {
        const columns = new Set((s.db.prepare('PRAGMA table_info(members)').all() as { name: string }[]).map((c) => c.name))
        for (const k of Object.keys(b.set)) {
          // Column names cannot be bound as parameters and go into the SQL text below, so each
          // must be a real column of the table. The loop ends before the update starts, so one bad
          // key means nothing is changed.
          if (!columns.has(k) || k === 'id' || SECRET_COLUMNS.has(k)) throw Object.assign(new Error(`members has no settable column "${k}"`), { status: 400 })
        }
        // better-sqlite3 does not bind booleans, so true is stored as 1 and false as 0.
        const values = Object.fromEntries(Object.entries(b.set).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]))
        s.db.prepare(`UPDATE members SET ${Object.keys(values).map((k) => `"${k}" = @${k}`).join(', ')} WHERE id = @__id`).run({ ...values, __id: row.id })
      }
      const now = find(s.db, row.username)
      return { ...plain(now), age: ageAt(now.birthday, s.opts.now()), record: s.helpers.memberRecord(now, now) }
    },
  })
  r.test('system_message', {
    fields: { title: 'string', content: 'string', confirm_text: 'string?', confirm_link: 'string?', username: 'string?' },
    handler(b: { title: string; content: string; confirm_text?: string; confirm_link?: string; username?: string }, s) {
      // An unknown username ends here with 404, before anything is stored. Without one, the row
      // gets a null member_id and the notice goes to 'main_cnl'.
      const member = b.username ? find(s.db, b.username) : undefined
      const id = Number(s.db.prepare('INSERT INTO system_messages (member_id, title, content, confirm_text, confirm_link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(member?.id ?? null, b.title, b.content, b.confirm_text ?? 'אישור', b.confirm_link ?? '', s.helpers.nowText()).lastInsertRowid)
      // The payload carries no text, only the type, so the row is inserted before the notice goes
      // out.
      s.publish(member ? s.helpers.userChannel(member) : 'main_cnl', { mtype: 'system_messges', data: {} })
      return { id }
    },
  })
}
