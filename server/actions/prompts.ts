// The review prompt's rating, and test controls for the banners.
import type { MemberContext, Registry } from '../lib/types.ts'

export function register(r: Registry): void {
  r.action('user/update_last_review', {
    auth: 'member',
    handler(ctx: MemberContext<{ rating: number }>) {
      const { rating } = ctx.body
      ctx.db.prepare('UPDATE members SET last_review = ?, last_review_at = ? WHERE id = ?').run(rating, ctx.helpers.nowText(), ctx.me.id)
      return true
    },
  })

  // every banner with its switch; `active` lists the ids to keep on (all others go off)
  r.test('banners', {
    fields: { active: 'array?' },
    handler(b: { active?: unknown[] }, s) {
      if (b.active) {
        if (!b.active.every((id) => Number.isInteger(id))) throw Object.assign(new Error('active must list banner ids'), { status: 400 })
        const on = new Set(b.active as number[])
        const rows = s.db.prepare('SELECT id FROM banners').all() as { id: number }[]
        const set = s.db.prepare('UPDATE banners SET active = ? WHERE id = ?')
        s.db.transaction(() => rows.forEach((row) => set.run(on.has(row.id) ? 1 : 0, row.id)))()
      }
      return { banners: s.db.prepare('SELECT id, type, html, link_app, link, is_vip, active FROM banners ORDER BY sort, id').all() }
    },
  })
}
