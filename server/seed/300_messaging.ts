// Messaging: in each demo member's first conversation the other member asks to see the pictures.
import type { DB, ResolvedOptions } from '../lib/types.ts'

export function seed(db: DB, opts: ResolvedOptions): void {
  // Ten minutes ago; the message and its thread get the same time, so the two agree.
  const at = new Date(opts.now().getTime() - 10 * 60000).toISOString()
  for (const username of ['david@mirtala.test', 'sarah@mirtala.test']) {
    const demo = db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number } | undefined
    if (!demo) continue
    // The CASE picks the participant who is not the demo member: with the demo member as member_a,
    // the join is on member_b. Only partners whose username starts with "member" count, and the
    // lowest thread id is the first conversation.
    const thread = db.prepare(`SELECT t.* FROM threads t JOIN members m ON m.id = (CASE WHEN t.member_a = ? THEN t.member_b ELSE t.member_a END)
      WHERE (t.member_a = ? OR t.member_b = ?) AND m.username LIKE 'member%' ORDER BY t.id LIMIT 1`).get(demo.id, demo.id, demo.id) as
      { id: number; member_a: number; member_b: number } | undefined
    if (!thread) continue
    const other = thread.member_a === demo.id ? thread.member_b : thread.member_a
    // A null read_at leaves the request unread.
    db.prepare("INSERT INTO messages (thread_id, from_id, to_id, msg, via, read_at, created_at) VALUES (?, ?, ?, ?, 'ask_perm', NULL, ?)")
      .run(thread.id, other, demo.id, 'אשמח לראות את התמונות שלך', at)
    db.prepare('UPDATE threads SET date_updated = ? WHERE id = ?').run(at, thread.id)
  }
}
