import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { say } from './reasons.ts'
import type { DB, MemberContext, MemberRow } from './types.ts'

export interface PictureRow { id: number; member_id: number; path: string; address: string; is_primary: number; approved: number; created_at: string }

/** A new address of a picture: 128 random bits, nothing of the member or the file in it. */
export function newPictureAddress(): string {
  return randomBytes(16).toString('hex')
}

/** Where a picture is served: its random address, with the kind of file it is kept as. */
export function pictureUrl(p: Pick<PictureRow, 'path' | 'address'>): string {
  return `/uploads/p/${p.address}${extname(p.path).toLowerCase()}`
}

/**
 * Whether `viewer` may see `row`'s pictures: the owner always; another member while they are public,
 * or once the owner granted that member the pictures (the answer to a request to see them).
 */
export function seesPictures(db: DB, row: Pick<MemberRow, 'id' | 'tnd_images_public'>, viewer: Pick<MemberRow, 'id'> | undefined): boolean {
  if (viewer?.id === row.id || row.tnd_images_public) return true
  return !!viewer && !!db.prepare('SELECT 1 FROM chat_grants WHERE member_id = ? AND to_id = ?').get(row.id, viewer.id)
}

/** New addresses for every picture of a member, when access to them is taken back: the old ones lead nowhere. */
export function reissuePictureAddresses(db: DB, memberId: number): void {
  const ids = db.prepare('SELECT id FROM pictures WHERE member_id = ?').all(memberId) as { id: number }[]
  const set = db.prepare('UPDATE pictures SET address = ? WHERE id = ?')
  for (const { id } of ids) set.run(newPictureAddress(), id)
}

export function ageAt(birthday: string | null, now: Date): number | null {
  if (!birthday) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!m) return null
  const y = Number(m[1]), mo = Number(m[2]), d = Number(m[3])
  let age = now.getUTCFullYear() - y
  if (now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d)) age--
  return age
}

/**
 * What is wrong with a birthday given in a request: 'date' when it is no real day written
 * YYYY-MM-DD, 'age' when it gives an age outside 18 to 120; null when it is fine.
 */
export function birthdayFault(value: unknown, now: Date): 'date' | 'age' | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return 'date'
  const age = ageAt(m[0], now)
  return age === null || age < 18 || age > 120 ? 'age' : null
}

/** Only the digits of a text (phone numbers are compared this way). */
export function digits(s: string): string {
  return s.replace(/\D/g, '')
}

export function isPremium(row: MemberRow, now: Date): boolean {
  return !!row.premium_until && new Date(row.premium_until).getTime() > now.getTime()
}

/**
 * Pictures a viewer may see: the owner sees all, others only approved ones, and none of a member whose
 * pictures are kept to those granted them (`seesPictures`). Primary first.
 */
export function memberPictures(db: DB, row: MemberRow, viewer?: MemberRow): PictureRow[] {
  const own = viewer?.id === row.id
  if (!seesPictures(db, row, viewer)) return []
  return db.prepare(
    `SELECT * FROM pictures WHERE member_id = ? ${own ? '' : 'AND approved = 1'} ORDER BY is_primary DESC, id`,
  ).all(row.id) as PictureRow[]
}

/**
 * The member record as the client reads it. Private fields (sign-in name, phone, gate flags)
 * go only to the member itself; relation flags are those of the viewer towards the member.
 */
export function memberRecord(db: DB, row: MemberRow, viewer: MemberRow | undefined, now: Date): Record<string, unknown> {
  const pics = memberPictures(db, row, viewer)
  const own = viewer?.id === row.id
  const premium = isPremium(row, now)
  const active = !row.is_blocked && !row.card_frozen && !row.user_deleted
  const rec: Record<string, unknown> = {
    gettoken: row.gettoken,
    first_name: row.first_name,
    age: ageAt(row.birthday, now),
    gender: row.gender ?? '',
    country_id: row.country_id,
    state_id: row.state_id,
    city_id: row.city_id,
    martial_status_id: row.martial_status_id,
    religious_view_id: row.religious_view_id,
    height: row.height,
    pic_parsed: pics[0] ? pictureUrl(pics[0]) : '',
    pics: pics.map((p) => ({
      id: p.id, url: pictureUrl(p), pic_parsed: pictureUrl(p), is_primary: p.is_primary ? 1 : 0, approved: p.approved ? 1 : 0,
    })),
    last_login: row.last_login ?? '',
    premium: premium ? 1 : 0,
    is_subscribed: premium,
    admin_accept: row.admin_accept ? 1 : 0,
    tnd_images_public: row.tnd_images_public ? 1 : 0,
    active,
    about_me_parsed: escapeToHtml(row.about_me),
    about_partner: escapeToHtml(row.about_partner),
    is_blocked: row.is_blocked ? '1' : '0',
    card_frozen: row.card_frozen ? '1' : '0',
    user_deleted: row.user_deleted ? '1' : '0',
  }
  if (viewer && !own) {
    rec.is_rel_blocked = !!db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND blocked_id = ?').get(viewer.id, row.id)
    rec.is_rel_hide = !!db.prepare('SELECT 1 FROM hides WHERE member_id = ? AND hidden_id = ?').get(viewer.id, row.id)
  } else {
    rec.is_rel_blocked = false
    rec.is_rel_hide = false
  }
  if (own) {
    rec.username = row.username
    rec.email = row.email ?? ''
    rec.phone = row.phone ?? ''
    rec.phone_verified = row.phone_verified ? 1 : 0
    rec.birthday = row.birthday ?? ''
    rec.premium_until = premium ? row.premium_until : ''
    rec.subscription_renew = row.subscription_renew ? 1 : 0
  }
  return rec
}

/** The member's own free text as display markup: escaped, line breaks kept. */
export function escapeToHtml(text: string | null): string {
  if (!text) return ''
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\n/g, '<br>')
}

export function memberByGettoken(db: DB, gettoken: unknown): MemberRow | undefined {
  if (typeof gettoken !== 'string' && typeof gettoken !== 'number') return undefined
  return db.prepare('SELECT * FROM members WHERE gettoken = ?').get(String(gettoken)) as MemberRow | undefined
}

export function memberById(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/**
 * A lively demo member likes back and answers by itself only while nobody signs in as it: no password,
 * no Google account and no session. A member someone uses (the demo sign-ins among them) speaks only
 * for itself, so no one sees bubbles of their own that they never typed.
 */
export function answersByItself(db: DB, member: MemberRow): boolean {
  if (!member.is_demo) return false
  const row = db.prepare(`SELECT password_hash IS NULL AND google_id IS NULL
      AND NOT EXISTS (SELECT 1 FROM sessions WHERE member_id = members.id) AS alone
    FROM members WHERE id = ?`).get(member.id) as { alone: number } | undefined
  return row?.alone === 1
}

/** The other member named by a request, or a 404; oneself is refused with 400. */
export function otherMember(ctx: MemberContext, id: unknown, field: string): MemberRow {
  const other = ctx.helpers.memberByGettoken(id)
  if (!other) ctx.fail(404, say('no_member'), field)
  if (other.id === ctx.me.id) ctx.fail(400, say('own_card'), field)
  return other
}

/** Two member ids in the order the tables of pairs (matches, threads) keep them: the smaller first. */
export function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}
