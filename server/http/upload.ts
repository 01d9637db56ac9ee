// The picture upload, `POST /api_vue/user_pictures/upload`: multipart, one part "file", a JPEG, PNG, GIF
// or WebP picture (told by its first bytes), stored under the uploads folder and awaiting approval.
// A member has at most `limits.picturesPerMember` pictures, and uploads at most `limits.uploadsPerDay`
// pictures and `limits.uploadBytesPerDay` bytes in 24 hours (removed pictures count), `limits.uploadsAtOnce`
// at a time; all of it is checked before the file is read.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { closedUnder } from '../lib/calendar.ts'
import { newPictureAddress, pictureUrl } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { DB, MemberRow, ResolvedOptions, Services } from '../lib/types.ts'
import { allowed, cardState, UPLOAD_ACCESS } from './access.ts'
import { markSeen, memberOfRequest } from './session.ts'

const IMAGE_TYPES: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: '.jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: '.png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: '.gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: '.webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

const DAY_MS = 24 * 60 * 60 * 1000
export const UPLOAD_PATH = '/api_vue/user_pictures/upload'

/** A size in megabytes, as the member reads it (one decimal below ten). */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb < 10 ? String(Math.round(mb * 10) / 10) : String(Math.round(mb))
}

/** What a multipart body may hold beside the file itself (boundaries, the part's headers). */
const MULTIPART_ROOM = 16 * 1024

/**
 * Why the member may not add a picture of `bytes` now (0: before the file is read), with `reading` of
 * the member's uploads still on their way; its status, or null when it may.
 */
function overLimit(db: DB, opts: ResolvedOptions, me: MemberRow, bytes: number, reading = 0): { status: number; error: string } | null {
  const { picturesPerMember, uploadsPerDay, uploadBytesPerDay } = opts.limits
  const has = (db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(me.id) as { n: number }).n + reading
  if (has >= picturesPerMember) return { status: 409, error: say('pictures_full', { max: picturesPerMember }, me.gender) }
  const since = new Date(opts.now().getTime() - DAY_MS).toISOString()
  const day = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE member_id = ? AND created_at > ?')
    .get(me.id, since) as { n: number; bytes: number }
  if (day.n + reading >= uploadsPerDay) return { status: 429, error: say('uploads_day', { max: uploadsPerDay }, me.gender) }
  if (day.bytes + bytes > uploadBytesPerDay) return { status: 429, error: say('upload_bytes_day', {}, me.gender) }
  return null
}

export function mountPictureUpload(app: FastifyInstance, services: Services): void {
  const { db, opts, state } = services
  /** uploads being read, per member id */
  const underWay = new Map<number, number>()
  app.post(UPLOAD_PATH, async (req, reply) => {
    if (closedUnder(state.shabat, opts.now())) return { data: 'shabat' }
    const me = memberOfRequest(req, services)
    if (!me) return reply.type('text/plain; charset=utf-8').send('error')
    if (!allowed(UPLOAD_ACCESS, cardState(me))) return reply.code(403).send({ error: say('card_inactive') })
    // everything that needs no file is decided before a byte of it is read: the uploads under way count
    // as pictures already, and a member has at most `uploadsAtOnce` of them
    const reading = underWay.get(me.id) ?? 0
    if (reading >= opts.limits.uploadsAtOnce) return reply.code(429).send({ error: say('upload_busy', {}, me.gender) })
    const early = overLimit(db, opts, me, 0, reading)
    if (early) return reply.code(early.status).send({ error: early.error })
    if (!req.isMultipart()) return reply.code(400).send({ error: say('upload_form') })
    const stated = Number(req.headers['content-length'])
    if (Number.isFinite(stated) && stated > opts.limits.maxUploadBytes + MULTIPART_ROOM) {
      return reply.code(413).send({ error: say('picture_large', { max: megabytes(opts.limits.maxUploadBytes) }) })
    }
    let buf: Buffer
    let mime: string
    underWay.set(me.id, reading + 1)
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return reply.code(400).send({ error: say('upload_form') })
      mime = part.mimetype
      buf = await part.toBuffer()
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: say('picture_large', { max: megabytes(opts.limits.maxUploadBytes) }) })
      return reply.code(400).send({ error: say('upload_unread') })
    } finally {
      const n = (underWay.get(me.id) ?? 1) - 1
      if (n > 0) underWay.set(me.id, n); else underWay.delete(me.id)
    }
    const kind = IMAGE_TYPES.find((t) => t.magic(buf))
    if (!kind || !mime.startsWith('image/')) return reply.code(415).send({ error: say('picture_kind') })
    const rel = `${me.id}/${randomBytes(12).toString('hex')}${kind.ext}`
    const file = join(opts.uploadsDir, rel)
    // counted again with the picture's size, in the same transaction as the store: uploads read side by side cannot pass the limits together
    const stored = db.transaction(() => {
      const over = overLimit(db, opts, me, buf.length)
      if (over) return over
      const has = (db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(me.id) as { n: number }).n
      const isPrimary = has === 0 ? 1 : 0
      const now = opts.now().toISOString()
      // new pictures wait for the staff's approval; the owner sees them meanwhile
      const address = newPictureAddress()
      const id = Number(db.prepare('INSERT INTO pictures (member_id, path, address, is_primary, approved, created_at) VALUES (?, ?, ?, ?, 0, ?)')
        .run(me.id, rel, address, isPrimary, now).lastInsertRowid)
      db.prepare('INSERT INTO upload_log (member_id, bytes, created_at) VALUES (?, ?, ?)').run(me.id, buf.length, now)
      mkdirSync(join(opts.uploadsDir, String(me.id)), { recursive: true, mode: 0o700 })
      try { writeFileSync(file, buf, { mode: 0o600 }) } catch (e) { rmSync(file, { force: true }); throw e }
      markSeen(db, opts, me)
      return { id, isPrimary, url: pictureUrl({ path: rel, address }) }
    })()
    if ('status' in stored) return reply.code(stored.status).send({ error: stored.error })
    const { id, isPrimary, url } = stored
    return { data: { id, url, pic_parsed: url, is_primary: isPrimary ? '1' : '0', approved: 0, moderation_status: 1 } }
  })
}
