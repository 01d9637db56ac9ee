// Start-up state, vocabulary, counters, banners, system messages and the device reports.
import { gateFields } from '../lib/gate.ts'
import type { MemberContext, ActionContext, Registry } from '../lib/types.ts'

/**
 * Spread last into the reply of "general", so both keys stand at its top level and would win over
 * an equally named key placed before them.
 */
export const APP_VERSIONS = { ios_version: '1.0.0', android_version: '1.0.0' }

/** Longest push message id and click type "add_click_to_push" stores. */
export { PUSH_CLICK_TEXT_MAX } from '../../src/core/request/contract/wire.ts'

/**
 * Counts in one query, so the number follows the current state of threads, blocks and sender
 * cards. A thread drops out only when this member's own side removed it: as member_a that is
 * removed_by_a, as member_b removed_by_b. The block test looks one way, at senders this member has
 * blocked.
 */
export function unreadCount(ctx: MemberContext): number {
  // All four placeholders take the same id, in the order receiver, member_a, member_b, blocking
  // member; a condition added to the query needs its argument at the matching place.
  const row = ctx.db.prepare(`
    SELECT COUNT(*) AS n FROM messages m JOIN threads t ON t.id = m.thread_id
    WHERE m.to_id = ? AND m.read_at IS NULL
      AND NOT (t.member_a = ? AND t.removed_by_a) AND NOT (t.member_b = ? AND t.removed_by_b)
      AND m.from_id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = ?)
      -- a card that is no longer active cannot be opened, so what it wrote cannot be read
      AND m.from_id IN (SELECT id FROM members WHERE is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0)`).get(ctx.me.id, ctx.me.id, ctx.me.id, ctx.me.id) as { n: number }
  return row.n
}

export function register(r: Registry): void {
  r.action('general', {
    auth: 'member',
    handler(ctx: MemberContext) {
      const { params, search_bar_params, words } = ctx.helpers.dictionaries()
      const saved = ctx.db.prepare('SELECT filters FROM saved_filters WHERE member_id = ?').get(ctx.me.id) as { filters: string } | undefined
      // Later spreads win over earlier keys, so a field returned by gateFields under the name of
      // one above it would replace that one. A member without a saved_filters row gets an empty
      // object.
      return {
        user: ctx.helpers.memberRecord(ctx.me, ctx.me),
        params,
        words,
        search_bar_params,
        ...gateFields(ctx.db, ctx.me, ctx.now()),
        default_filters: saved ? JSON.parse(saved.filters) : {},
        ...APP_VERSIONS,
      }
    },
  })

  r.action('words', {
    auth: 'none',
    handler(ctx: ActionContext) {
      const { params, words } = ctx.helpers.dictionaries()
      return { params, words }
    },
  })

  r.action('chat/num_unreaded', { auth: 'member', handler: (ctx: MemberContext) => unreadCount(ctx) })

  r.action('system_messages/get_last', {
    auth: 'member',
    handler(ctx: MemberContext) {
      // Takes the newest unseen message, either addressed to everyone (member_id NULL) or to this
      // member. With 3 and 5 unseen, successive calls answer 5, then 3, then false.
      const msg = ctx.db.prepare(`
        SELECT * FROM system_messages s
        WHERE s.active = 1 AND (s.member_id IS NULL OR s.member_id = ?)
          AND NOT EXISTS (SELECT 1 FROM system_message_seen v WHERE v.message_id = s.id AND v.member_id = ?)
        ORDER BY s.id DESC LIMIT 1`).get(ctx.me.id, ctx.me.id) as
        { id: number; title: string; content: string; confirm_text: string; confirm_link: string } | undefined
      if (!msg) return false
      // a message is shown once to each member
      ctx.db.prepare('INSERT OR IGNORE INTO system_message_seen (message_id, member_id, seen_at) VALUES (?, ?, ?)').run(msg.id, ctx.me.id, ctx.helpers.nowText())
      // The message is already marked as seen here, so a reply lost on its way is not offered
      // again. OR IGNORE lets a second mark for the same pair pass without an error.
      return { id: msg.id, title: msg.title, content: msg.content, confirm_text: msg.confirm_text, confirm_link: msg.confirm_link }
    },
  })

  r.action('get_all_banners', {
    auth: 'optional',
    handler(ctx: ActionContext) {
      const rows = ctx.db.prepare('SELECT * FROM banners WHERE active = 1 ORDER BY type, sort, id').all() as
        { id: number; type: string; html: string; link_app: string; link: string; is_vip: number }[]
      const out: Record<string, { banners: { id: number; html: string; link_app: string; link: string; is_vip: number }[] }> = {}
      // Rows arrive sorted by type, then sort, then id, so pushing them in turn keeps the order
      // inside each group. A type without an active banner has no key at all.
      for (const b of rows) {
        (out[b.type] ??= { banners: [] }).banners.push({ id: b.id, html: b.html, link_app: b.link_app, link: b.link, is_vip: b.is_vip })
      }
      return out
    },
  })

  r.action('add_click_to_push', {
    auth: 'optional',
    handler(ctx: ActionContext<{ push_id?: string | number; type?: string }>) {
      // Ids are stored as text, so 7 and "7" end up the same; a missing or null id becomes NULL,
      // while 0 is kept as "0".
      const pushId = ctx.body.push_id === undefined || ctx.body.push_id === null ? null : String(ctx.body.push_id)
      const type = ctx.body.type ?? 'app'
      // The action also runs without a signed-in member, in which case member_id is NULL.
      ctx.db.prepare('INSERT INTO push_clicks (member_id, push_id, type, created_at) VALUES (?, ?, ?, ?)')
        .run(ctx.me?.id ?? null, pushId, type, ctx.helpers.nowText())
      return true
    },
  })

  r.action('user/update_location', {
    auth: 'member',
    handler(ctx: MemberContext<{ lat: number; lon: number }>) {
      const { lat, lon } = ctx.body
      ctx.db.prepare('UPDATE members SET lat = ?, lon = ? WHERE id = ?').run(lat, lon, ctx.me.id)
      return true
    },
  })

  r.action('user/set_push_token', {
    auth: 'member',
    handler(ctx: MemberContext<{ token: string }>) {
      // A member row holds one token, so the latest report replaces the one before.
      ctx.db.prepare('UPDATE members SET push_token = ? WHERE id = ?').run(ctx.body.token, ctx.me.id)
      return true
    },
  })
}
