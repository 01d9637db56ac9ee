// Another member's card and the actions on a member: questions about a detail, hiding,
// blocking and reporting.
import { CHILDREN, params } from '../lib/dictionaries.ts'
import { readsOthers } from '../http/access.ts'
import { otherMember, reissuePictureAddresses } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { MemberContext, MemberRow, Registry } from '../lib/types.ts'

export const QUESTION_MAX = 500
export const REASON_MAX = 1000
export const REPORT_MAX = 5000

interface Detail {
  /** key of the `params` dictionary: the label, and the key an "ask" entry carries */
  key: string
  column: keyof MemberRow
  /** always asked about, never shown */
  private?: boolean
}

/** The details of a card, in the order they are listed. */
const CARD_DETAILS: Detail[] = [
  { key: 'educations', column: 'education_id' },
  { key: 'body_types', column: 'body_type_id' },
  { key: 'smoking_habit', column: 'smoking_habit_id' },
  { key: 'headdress', column: 'headdress_id' },
  { key: 'myphone', column: 'myphone_id' },
  { key: 'children', column: 'children' },
  { key: 'health_statuses', column: 'health_status_id', private: true },
]

type DetailsEntry = { label: string; content: string | { type: 'ask'; key: string } }

/**
 * The card's details list: the height, then each detail with its value, or an "ask" entry for a
 * detail the member left empty or keeps private. The head covering is looked up in the member's own list.
 */
export function detailsList(row: MemberRow): DetailsEntry[] {
  const female = row.gender === 'female'
  const list: DetailsEntry[] = []
  if (row.height) list.push({ label: 'גובה', content: `${row.height} ס"מ` })
  for (const d of CARD_DETAILS) {
    const key = d.key === 'headdress' ? (female ? 'headdress_female' : 'headdress_male') : d.key
    const entry = params[key]
    if (!entry) continue
    const label = female ? entry.name_female : entry.name
    const value = row[d.column]
    const option = value === null || value === undefined ? undefined : entry.values[String(value)]
    // "no children" is a value like any other; 12 ("does not matter") is a search choice, not an answer
    const shown = option && !(d.key === 'children' && option.id === CHILDREN[CHILDREN.length - 1][0])
    if (d.private || !shown) list.push({ label, content: { type: 'ask', key } })
    else list.push({ label, content: female ? option.name_female : option.name })
  }
  return list
}

function blockReasonIds(ctx: MemberContext): Set<string> {
  const group = ctx.helpers.dictionaries().words.block_reasons as { sub?: Record<string, { id?: unknown }> } | undefined
  return new Set(Object.values(group?.sub ?? {}).map((e) => String(e?.id)))
}

export function register(r: Registry): void {
  r.action('search/get', {
    auth: 'member',
    handler(ctx: MemberContext<{ id: string | number }>) {
      const row = ctx.helpers.memberByGettoken(ctx.body.id)
      if (!row) return false
      // a card that is not active, or whose member blocked the viewer, is not shown (the own card always is),
      // nor any other card to a viewer that is itself blocked, frozen or deleted
      if (row.id !== ctx.me.id) {
        if (!readsOthers(ctx.me)) return false
        if (row.is_blocked || row.card_frozen || row.user_deleted) return false
        if (ctx.db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND blocked_id = ?').get(row.id, ctx.me.id)) return false
      }
      const record = ctx.helpers.memberRecord(row, ctx.me)
      record.details_list = detailsList(row)
      return record
    },
  })

  r.action('user/ask', {
    auth: 'member',
    handler(ctx: MemberContext<{ to_user_id: string | number; type: string; msg: string }>) {
      const other = otherMember(ctx, ctx.body.to_user_id, 'to_user_id')
      if (!Object.prototype.hasOwnProperty.call(params, ctx.body.type)) ctx.fail(400, say('card_detail'), 'type')
      const msg = ctx.body.msg.trim()
      if (msg === '') ctx.fail(400, say('message_empty'), 'msg')
      if (msg.length > QUESTION_MAX) ctx.fail(400, say('too_long', { field: 'msg', max: QUESTION_MAX }), 'msg')
      if (!ctx.me.admin_accept) ctx.fail(403, say('awaiting_approval', {}, ctx.me.gender))
      ctx.db.prepare('INSERT INTO questions (from_id, to_id, type, msg, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ctx.me.id, other.id, ctx.body.type, msg, ctx.helpers.nowText())
      return true
    },
  })

  r.action('user_hide/add', {
    auth: 'member',
    handler(ctx: MemberContext<{ hide_user_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.hide_user_id, 'hide_user_id')
      ctx.db.prepare('INSERT OR IGNORE INTO hides (member_id, hidden_id, created_at) VALUES (?, ?, ?)').run(ctx.me.id, other.id, ctx.helpers.nowText())
      return true
    },
  })

  r.action('user_hide/remove', {
    auth: 'member',
    handler(ctx: MemberContext<{ hide_user_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.hide_user_id, 'hide_user_id')
      ctx.db.prepare('DELETE FROM hides WHERE member_id = ? AND hidden_id = ?').run(ctx.me.id, other.id)
      return true
    },
  })

  r.action('user_blocks/add', {
    auth: 'member',
    handler(ctx: MemberContext<{ blocked_user_id: string | number; reason_id?: string | number | null; reason?: string }>) {
      const other = otherMember(ctx, ctx.body.blocked_user_id, 'blocked_user_id')
      const raw = ctx.body.reason_id
      // no choice (empty), "other" (-1) or one of the listed reasons
      const reasonId = raw === undefined || raw === null || raw === '' ? null : String(raw)
      if (reasonId !== null && reasonId !== '-1' && !blockReasonIds(ctx).has(reasonId)) ctx.fail(400, say('reason_choice'), 'reason_id')
      const reason = (ctx.body.reason ?? '').trim()
      if (reason.length > REASON_MAX) ctx.fail(400, say('too_long', { field: 'reason', max: REASON_MAX }), 'reason')
      ctx.db.prepare(`INSERT INTO blocks (member_id, blocked_id, reason_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (member_id, blocked_id) DO UPDATE SET reason_id = excluded.reason_id, reason = excluded.reason`)
        .run(ctx.me.id, other.id, reasonId, reason, ctx.helpers.nowText())
      // a block takes back what was granted: the pictures get new addresses, so those the blocked member was given lead nowhere
      ctx.db.prepare('DELETE FROM chat_grants WHERE member_id = ? AND to_id = ?').run(ctx.me.id, other.id)
      reissuePictureAddresses(ctx.db, ctx.me.id)
      return true
    },
  })

  r.action('user_blocks/remove', {
    auth: 'member',
    handler(ctx: MemberContext<{ blocked_user_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.blocked_user_id, 'blocked_user_id')
      ctx.db.prepare('DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?').run(ctx.me.id, other.id)
      return true
    },
  })

  r.action('user/report', {
    auth: 'member',
    handler(ctx: MemberContext<{ reported_user_id: string | number; content?: string }>) {
      const other = otherMember(ctx, ctx.body.reported_user_id, 'reported_user_id')
      const content = ctx.body.content ?? ''
      if (content.length > REPORT_MAX) ctx.fail(400, say('too_long', { field: 'content', max: REPORT_MAX }), 'content')
      ctx.db.prepare('INSERT INTO reports (member_id, reported_id, content, created_at) VALUES (?, ?, ?, ?)')
        .run(ctx.me.id, other.id, content, ctx.helpers.nowText())
      return true
    },
  })
}
