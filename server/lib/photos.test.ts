// @vitest-environment node
// The seed's portraits: JPEG photos of a phone's size made from the members' drawings when first asked for,
// the same bytes every time, kept per machine in a cache folder; the start makes none of them.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHOTO_HEIGHT, PHOTO_WIDTH, photoKey, portraitPhoto, renderPhoto } from './photos.ts'
import { portraitSvg } from './pictures.ts'
import { SIGN_INS } from './seed.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

const KB = 1024
/**
 * Looks at both ends, the opening FF D8 FF and the closing FF D9, so a body cut short does not
 * pass.
 */
const isJpeg = (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff && b.at(-1) === 0xd9

/**
 * One server serves the tests of the first group, and some of them change its data. The one that
 * turns a picture into an SVG comes last there: run earlier, it would break the checks that expect
 * each path to end in .jpg and the seed folder to be empty.
 */
let h: Harness
const dirs: string[] = []
const tempDir = () => { const d = mkdtempSync(join(tmpdir(), 'photos-')); dirs.push(d); return d }
beforeAll(async () => { h = await startStandIn() })
// `h` is unset if the start failed; `?.` lets the folders be removed even then.
afterAll(async () => { await h?.stop(); for (const d of dirs) rmSync(d, { recursive: true, force: true }) })

/**
 * `where` is put into the SQL as it stands and may use `p` for the picture and `m` for its member;
 * the default takes all. The order by id makes `[0]` the same picture in each call.
 */
const pictures = (where = '1 = 1') => h.s.db.prepare(`SELECT p.path, p.address FROM pictures p JOIN members m ON m.id = p.member_id WHERE ${where} ORDER BY p.id`).all() as { path: string; address: string }[]
/** the addresses the pictures are served at, under /uploads/ */
const seedPaths = (where = '1 = 1') => pictures(where).map((r) => `p/${r.address}${extname(r.path)}`)
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${h.s.url}/uploads/${path}`, { headers })

describe('the seed\'s portraits', () => {
  it('are kept as JPEG files under seed/ and served at random addresses of their own, and the start made none of them', () => {
    const rows = pictures()
    // Also keeps the loops below from passing on an empty list.
    expect(rows.length).toBeGreaterThan(100)
    for (const p of rows) expect(p.path).toMatch(/^seed\/[a-z0-9]+-[1-3]\.jpg$/)
    for (const p of rows) expect(p.address).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(rows.map((p) => p.address)).size).toBe(rows.length)
    // `readdirSync` throws on a missing folder, so this asks for a seed folder that exists and is
    // empty.
    expect(readdirSync(join(h.s.opts.uploadsDir, 'seed'))).toEqual([])
  })

  it.each([
    ['the demo man', `m.username = '${SIGN_INS.demoMan}'`],
    ['the demo woman', `m.username = '${SIGN_INS.demoWoman}'`],
    ['crowd men', `m.username LIKE 'member%' AND m.gender = 'male'`],
    ['crowd women', `m.username LIKE 'member%' AND m.gender = 'female'`],
  ])('of %s are JPEG photos of 720×960 weighing 60 to 150 KB, with their content type, never encoded', async (_n, where) => {
    // Three pictures of each group are enough, as a photo may have to be rendered when it is asked
    // for.
    for (const path of seedPaths(where).slice(0, 3)) {
      // The request offers compression on purpose; only then does the missing content-encoding
      // show that the server left the JPEG as it is.
      const res = await get(path, { 'Accept-Encoding': 'br, gzip' })
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type'), path).toBe('image/jpeg')
      expect(res.headers.get('content-encoding'), path).toBeNull()
      const body = Buffer.from(await res.arrayBuffer())
      expect(isJpeg(body), path).toBe(true)
      // In bytes the range is 61,440 to 153,600.
      expect(body.length, path).toBeGreaterThanOrEqual(60 * KB)
      expect(body.length, path).toBeLessThanOrEqual(150 * KB)
      // The size is read from the image data itself, so a right content type alone is not enough.
      const meta = await sharp(body).metadata()
      expect([meta.format, meta.width, meta.height], path).toEqual(['jpeg', PHOTO_WIDTH, PHOTO_HEIGHT])
    }
  })

  it('a member\'s picture is the same bytes on every request; its ETag answers 304; other pictures differ', async () => {
    // Needs a member with at least two pictures: `a` is asked for repeatedly, `b` is the one that
    // must differ.
    const [a, b] = seedPaths(`m.username = '${SIGN_INS.demoWoman}'`)
    const first = await get(a)
    const bytes = Buffer.from(await first.arrayBuffer())
    const again = Buffer.from(await (await get(a)).arrayBuffer())
    expect(again.equals(bytes)).toBe(true)
    const etag = first.headers.get('etag')
    // A strong tag, without the `W/` of a weak one: forty hex digits in quotes.
    expect(etag).toMatch(/^"[0-9a-f]{40}"$/)
    const unchanged = await get(a, { 'If-None-Match': etag! })
    expect(unchanged.status).toBe(304)
    expect((await unchanged.arrayBuffer()).byteLength).toBe(0)
    const other = Buffer.from(await (await get(b)).arrayBuffer())
    expect(other.equals(bytes)).toBe(false)
  })

  it('keeps the security headers of the uploads', async () => {
    const res = await get(seedPaths()[0])
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // The policy has to begin with `default-src 'none'`; `sandbox` may stand anywhere after it.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*\bsandbox\b/)
  })

  // Paths that need the database are given as functions: the table is built while the tests are
  // collected, before `beforeAll` has set `h`. The test calls them when it runs.
  it.each([
    ['an address of no picture', 'p/' + '0'.repeat(32) + '.jpg'],
    ['a picture\'s address with another kind of file', () => seedPaths(`m.username = '${SIGN_INS.demoMan}'`)[0].replace(/\.jpg$/, '.png')],
    ['an address of another shape', 'p/x.jpg'],
    // what a picture's address was made of before: the member's public id
    ['the file a picture is kept as', () => pictures(`m.username = '${SIGN_INS.demoMan}'`)[0].path],
    ['an uploaded file\'s folder and name', () => pictures(`m.username = '${SIGN_INS.demoMan}'`)[0].path.replace(/^seed\//, '1/')],
  ])('%s is not found', async (_n, path) => {
    const res = await get(typeof path === 'function' ? path() : path)
    expect(res.status).toBe(404)
  })

  it('a removed picture is not found any more', async () => {
    const { token, id } = await h.control('login-as', { username: SIGN_INS.suggest })
    const pic = h.s.db.prepare('SELECT id, path, address FROM pictures WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(id) as { id: number; path: string; address: string }
    const at = `p/${pic.address}${extname(pic.path)}`
    // The 200 before the removal proves the address right, so the 404 afterwards can only come
    // from the removal.
    expect((await get(at)).status).toBe(200)
    expect((await h.call('user_pictures/remove', { id: pic.id }, token)).json).toEqual({ data: true })
    expect((await get(at)).status).toBe(404)
  })

  it('a drawing left under seed/ by an earlier seed is served as the file it is, at its picture\'s address', async () => {
    const svg = portraitSvg('רות', 'female', 0)
    // `recursive` also means no error when the folder is already there.
    mkdirSync(join(h.s.opts.uploadsDir, 'seed'), { recursive: true })
    writeFileSync(join(h.s.opts.uploadsDir, 'seed', 'abcdefgh-1.svg'), svg)
    const { address } = pictures(`m.username = '${SIGN_INS.demoWoman}'`)[0]
    // Only the path changes, not the address. The ending of a picture's URL follows its path, so
    // the same address is now asked for with .svg.
    h.s.db.prepare("UPDATE pictures SET path = 'seed/abcdefgh-1.svg' WHERE address = ?").run(address)
    const res = await get(`p/${address}.svg`)
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/svg+xml', svg])
  })
})

describe('making the photos', () => {
  const svg = portraitSvg('אפרת', 'female', 1)

  it('the same drawing makes the same bytes; another drawing other bytes', async () => {
    // `renderPhoto` keeps nothing, so `a` and `b` are two separate renderings. They agree because
    // the grain and the light are drawn from a generator seeded with the drawing's key.
    const [a, b, c] = await Promise.all([renderPhoto(svg), renderPhoto(svg), renderPhoto(portraitSvg('אפרת', 'female', 2))])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
    expect(photoKey(svg)).not.toBe(photoKey(portraitSvg('אפרת', 'female', 2)))
  })

  it('a photo is made once per process and kept in the cache folder under its key', async () => {
    const dir = tempDir()
    // The second call comes while the first is still rendering. Both get the same stored promise
    // and so the very same Buffer, which `toBe` checks by identity.
    const [a, b] = await Promise.all([portraitPhoto(svg, dir), portraitPhoto(svg, dir)])
    expect(a).toBe(b)
    // Exactly one name: the temporary .part file must have been renamed, not left beside the
    // photo.
    expect(readdirSync(dir)).toEqual([photoKey(svg) + '.jpg'])
    expect(readFileSync(join(dir, photoKey(svg) + '.jpg')).equals(a)).toBe(true)
  })

  it('a photo in the cache folder is taken from there; one cut short is made again', async () => {
    const made = await renderPhoto(svg)
    const kept = tempDir()
    // a stand-in's marker in place of the photo: read back as it is, so the folder is what was read
    const marker = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('kept'), Buffer.from([0xff, 0xd9])])
    // The marker has the opening and closing bytes that the cache reader looks for, so it is
    // accepted, yet no rendering could produce it.
    writeFileSync(join(kept, photoKey(svg) + '.jpg'), marker)
    expect((await portraitPhoto(svg, kept)).equals(marker)).toBe(true)
    // A folder of its own, because the photos in memory are kept by full file path: in `kept` the
    // marker would come back from memory without a look at the disk.
    const cut = tempDir()
    // The first 1000 bytes still open like a JPEG but lack its closing bytes, so the reader turns
    // them down and the photo is rendered and written over them.
    writeFileSync(join(cut, photoKey(svg) + '.jpg'), made.subarray(0, 1000))
    const whole = await portraitPhoto(svg, cut)
    expect(whole.equals(made)).toBe(true)
    expect(readFileSync(join(cut, photoKey(svg) + '.jpg')).equals(made)).toBe(true)
  })

  it('a cache folder that cannot be written costs only the keeping', async () => {
    // A plain file stands where the parent folder should be, so reading and creating the folder
    // both fail, whatever rights the user running the tests has. The photo must still come back.
    const file = join(tempDir(), 'a-file')
    writeFileSync(file, 'not a folder')
    expect(isJpeg(await portraitPhoto(svg, join(file, 'photos')))).toBe(true)
  })
})
