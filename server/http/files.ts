// Files: the uploads at /uploads/, and the built client at / with the single-page fallback (a GET of
// an address without an extension, outside the service's own paths, gets index.html). The page goes out
// with its content security policy as a header too (server.ts adds the framing rule to it).
// With `compression` on, a file of the client goes out as the build's brotli or gzip copy beside it
// (`x.js.br`, `x.js.gz`) when the request accepts that encoding (br first), with Content-Encoding and
// Vary: Accept-Encoding; else as it is. The build's hashed files (under /assets/) are kept by browsers
// for good; the page and the other files are checked again on every use.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { contentSecurityPolicy } from '../../build/hostPage.ts'
import { parseSeedPhotoName, PHOTO_TYPE, photoKey, portraitPhoto } from '../lib/photos.ts'
import { portraitSvg } from '../lib/pictures.ts'
import type { ResolvedOptions, Services } from '../lib/types.ts'

function unescapeAttribute(v: string): string {
  return v.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
}

/**
 * The policy of the built page: the one its meta tag carries (the build's settings wrote it), else the one
 * a build without settings writes.
 */
export function pagePolicy(indexHtml: string | undefined): string {
  const meta = indexHtml && /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(indexHtml)
  return meta ? unescapeAttribute(meta[1]) : contentSecurityPolicy({})
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** The file of the client that a served file stands for (its compressed copy stands for the file itself), from the client's folder. */
function clientFile(staticDir: string, served: string): string {
  return relative(staticDir, served).replace(/\.(br|gz)$/, '').split(sep).join('/')
}

/** Cache-Control of a file of the client: the build names the files under assets/ by their content. */
export function cachingOf(file: string): string {
  return file.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

const PICTURE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp', '.svg': 'image/svg+xml' }
/** A picture's address as `pictureUrl` makes it: its random part and the kind of file. */
const PICTURE_ADDRESS = /^([0-9a-f]{32})(\.[a-z]+)$/

/**
 * The uploads. Members' pictures are served only at their random addresses (`/uploads/p/<address>.<ext>`,
 * see `pictureUrl`), which are handed out only to those who may see them and drawn anew when access is
 * taken back; the folders the files are kept in are never served. The seed's portraits (kept as
 * `seed/<gettoken>-<n>.jpg`, no file of their own) are photos made from the member's drawing when
 * first asked for; other files of a picture (an upload, the drawings of an earlier version's seed) are
 * sent as they are. The success stories' pictures, which are the site's, are files under `stories/`.
 */
export async function mountUploads(app: FastifyInstance, services: Services): Promise<void> {
  const { db, opts } = services
  const pictureAt = db.prepare(`SELECT p.path, m.gettoken, m.first_name, m.gender FROM pictures p JOIN members m ON m.id = p.member_id
    WHERE p.address = ?`)
  const root = resolve(opts.uploadsDir)
  app.get('/uploads/p/:file', async (req, reply) => {
    const m = PICTURE_ADDRESS.exec((req.params as { file: string }).file)
    const row = m && (pictureAt.get(m[1]) as { path: string; gettoken: string; first_name: string | null; gender: string | null } | undefined)
    if (!m || !row || extname(row.path).toLowerCase() !== m[2]) return reply.callNotFound()
    // the address is the key: nothing of it may be kept by a cache shared with others
    reply.header('Cache-Control', 'private, max-age=0')
    const seeded = row.path.startsWith('seed/') && row.path.endsWith('.jpg') ? parseSeedPhotoName(row.path.slice(5, -4)) : null
    const file = resolve(root, row.path)
    if (!file.startsWith(root + sep)) return reply.callNotFound()
    if (seeded && seeded.gettoken === row.gettoken && !existsSync(file)) {
      const svg = portraitSvg(row.first_name ?? '', row.gender, seeded.index)
      const etag = `"${photoKey(svg)}"`
      reply.header('ETag', etag)
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.type(PHOTO_TYPE).send(await portraitPhoto(svg))
    }
    const type = PICTURE_TYPES[m[2]]
    if (!type || !existsSync(file)) return reply.callNotFound()
    return reply.type(type).send(createReadStream(file))
  })
  mkdirSync(join(opts.uploadsDir, 'stories'), { recursive: true, mode: 0o700 })
  await app.register(fastifyStatic, { root: join(opts.uploadsDir, 'stories'), prefix: '/uploads/stories/', decorateReply: false, index: false })
}

/** The client and the not-found answer; mounted last. */
export async function mountClient(app: FastifyInstance, opts: ResolvedOptions): Promise<void> {
  const staticDir = opts.staticDir
  const hasIndex = !!staticDir && existsSync(join(staticDir, 'index.html'))
  const policy = pagePolicy(hasIndex ? readFileSync(join(staticDir!, 'index.html'), 'utf8') : undefined)
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir, prefix: '/', wildcard: true, preCompressed: opts.compression,
      setHeaders(reply: FastifyReply, path: string) {
        const file = clientFile(staticDir, path)
        reply.header('Cache-Control', cachingOf(file))
        if (file === 'index.html') reply.header('Content-Security-Policy', policy)
      },
    })
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const reserved = /^\/(api_vue|uploads|__test|app)(\/|$)/.test(path)
    if (req.method === 'GET' && hasIndex && !reserved && !extname(path)) {
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).sendFile('index.html', staticDir!)
    }
    return reply.code(404).send({ error: `not found: ${req.method} ${path}` })
  })
}
