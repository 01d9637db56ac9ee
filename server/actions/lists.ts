// The member lists of "search/results" besides the deck: likes sent and received, mutual likes,
// blocked and hidden members, the viewers of the card and the cards viewed.
import { inList, LIST_KINDS, listIds } from '../lib/lists.ts'
import type { Registry } from '../lib/types.ts'

export function register(r: Registry): void {
  for (const kind of LIST_KINDS) {
    r.searchKind(kind, {
      ids: (ctx) => listIds(ctx.db, ctx.me.id, kind),
      keep: (ctx, row) => inList(ctx.db, ctx.me.id, kind, row.id),
    })
  }
}
