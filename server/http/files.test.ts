// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../app.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { partialRequest, startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * These bytes are uploaded and also compared with what is served back, so they must stay a real
 * image under the 4096-byte cap set in beforeAll. Their length is also the unit of the daily byte
 * budget tested further down.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

let h: Harness
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'standin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  h = await startStandIn({ staticDir: dist, limits: { maxUploadBytes: 4096 } })
})
afterAll(async () => { await h?.stop(); rmSync(dist, { recursive: true, force: true }) })

/**
 * No Content-Type is set by hand: fetch writes it for a FormData body, with the boundary the
 * server needs to split the parts. Without a token no Authorization header goes out at all, which
 * is a different case from a wrong token.
 */
const upload = (token: string | undefined, blob: Blob, filename = 'me.png', field = 'file') => {
  const form = new FormData()
  form.append(field, blob, filename)
  return fetch(h.s.url + '/api_vue/user_pictures/upload', { method: 'POST', body: form, headers: token ? { Authorization: token, Accept: 'application/json' } : {} })
}

describe('picture upload', () => {
  it('stores an image, answers its record and serves it back; the first picture becomes primary', async () => {
    // The member must start without pictures, or the first upload would not become primary.
    const t = await h.tokenFor(SIGN_INS.noPictures)
    const r1 = (await (await upload(t, new Blob([PNG], { type: "image/png" }))).json()) as Json
    expect(r1.data).toMatchObject({ id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/.+\.png$/), is_primary: '1', moderation_status: 1 })
    // The record's `url` is a path, so the server's address goes in front. No token is sent: the
    // random address alone opens the picture.
    const served = await fetch(h.s.url + r1.data.url)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    const r2 = (await (await upload(t, new Blob([PNG], { type: "image/png" }))).json()) as Json
    expect(r2.data.is_primary).toBe('0')
    const g = (await h.call('general', undefined, t)).json.data
    expect(g.show_pic_dialog).toBe(false)
    expect(g.user.pics.map((p: { id: number }) => p.id)).toEqual([r1.data.id, r2.data.id])
  })

  // The first row claims image/png for plain text, so its 415 has to come from looking at the
  // bytes and not at the stated type. The last row begins as a real PNG and adds 5000 bytes, which
  // takes it past the 4096 cap, so only its size is wrong.
  it.each([
    ['a text file named .png', new Blob(['hello'], { type: 'image/png' }), 415],
    ['an SVG', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], { type: 'image/svg+xml' }), 415],
    ['a picture over the size limit', new Blob([PNG, Buffer.alloc(5000)], { type: 'image/png' }), 413],
  ])('refuses %s and stores nothing', async (_n, blob, status) => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // Counts the whole table and not one member's rows, so a picture stored under the wrong member
    // would show as well.
    const count = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n
    const before = count()
    const res = await upload(t, blob)
    expect(res.status).toBe(status)
    expect(((await res.json()) as Json).error).toBeTruthy()
    expect(count()).toBe(before)
  })

  it('answers "error" for a refused token, and 400 for a wrongly named part', async () => {
    // A missing token and an unknown one get the same plain text and no JSON, hence `text()` here.
    for (const t of [undefined, 'bad']) expect(await (await upload(t, new Blob([PNG], { type: 'image/png' }))).text()).toBe('error')
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // Token and image are good here, so the part's name is the only thing left to refuse.
    expect((await upload(t, new Blob([PNG], { type: 'image/png' }), 'a.png', 'picture')).status).toBe(400)
  })
})

describe('upload limits', () => {
  const pictures = (memberId: number) => (h.s.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(memberId) as { n: number }).n
  const png = () => new Blob([PNG], { type: 'image/png' })

  it('a card holds at most 10 pictures: the 11th upload is refused with 409 and stores nothing; after a removal one goes in again', async () => {
    // `login-as` gives the member's id along with the token; the id is needed to count rows and to
    // find the member's folder.
    const { token: t, id } = await h.control('login-as', { username: SIGN_INS.suggest })
    // Fills the card from whatever number the seed gave the member.
    while (pictures(id) < 10) expect((await upload(t, png())).status).toBe(200)
    // Files are compared with their own earlier number and not with 10, because seeded portraits
    // have rows but no file of their own.
    const files = () => readdirSync(join(h.s.opts.uploadsDir, String(id))).length
    const stored = files()
    const eleventh = await upload(t, png())
    expect(eleventh.status).toBe(409)
    expect(((await eleventh.json()) as Json).error).toMatch(/בכרטיס יש כבר 10 תמונות/)
    expect([pictures(id), files()]).toEqual([10, stored])
    const last = h.s.db.prepare('SELECT id FROM pictures WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(id) as { id: number }
    expect((await h.call('user_pictures/remove', { id: last.id }, t)).json).toEqual({ data: true })
    expect((await upload(t, png())).status).toBe(200)
    expect(pictures(id)).toBe(10)
  })

  // Each row sets one limit that three uploads stay within and a fourth breaks. For bytes, three
  // pictures leave 10 bytes of the budget, less than a fourth picture needs.
  it.each([
    ['uploads', { uploadsPerDay: 3 }],
    ['bytes', { uploadBytesPerDay: PNG.length * 3 + 10 }],
  ])('the %s of 24 hours are counted, removed pictures too (429 past them); a day later the budget is whole again', async (_what, limits) => {
    let now = new Date('2026-03-01T10:00:00.000Z')
    const day = await startStandIn({ now: () => now, limits })
    try {
      const { token: t, id } = await day.control('login-as', { username: SIGN_INS.noPictures })
      const send = () => {
        const form = new FormData()
        form.append('file', png(), 'me.png')
        return fetch(day.s.url + '/api_vue/user_pictures/upload', { method: 'POST', body: form, headers: { Authorization: t } })
      }
      // Each picture is removed before the next is sent, so the card never holds more than one.
      // The refusal that follows can then come only from the day's count, which removals must not
      // lower.
      for (let i = 0; i < 3; i++) {
        const r = (await (await send()).json()) as Json
        expect((await day.call('user_pictures/remove', { id: r.data.id }, t)).json).toEqual({ data: true })
      }
      const over = await send()
      expect(over.status).toBe(429)
      expect(((await over.json()) as Json).error).toMatch(/הגעת למכסת (ההעלאות|הנפח) של היום/)
      expect(day.s.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(id)).toEqual({ n: 0 })
      // One second beyond 24 hours, to 10:00:01 the next day, keeps the check off the exact edge
      // of the window.
      now = new Date(now.getTime() + 24 * 60 * 60 * 1000 + 1000)
      expect((await send()).status).toBe(200)
    } finally { await day.stop() }
  })
})

describe('uploads under way', () => {
  it('while one picture of a member is on its way, the member\'s other uploads are refused before their files are read; once it is in, the next goes', async () => {
    const { token: t, id } = await h.control('login-as', { username: SIGN_INS.chatPerms })
    const count = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(id) as { n: number }).n
    const before = count()
    // The body is written to the socket by hand, so the boundary is chosen here and must be the
    // same in the header and in the part.
    const boundary = 'standinboundary'
    const multipart = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, Authorization: t }
    const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
    // the first: its headers and the start of its file, the rest never comes
    const first = partialRequest(h.s.url, '/api_vue/user_pictures/upload', 4000, partHead + PNG.subarray(0, 8).toString('latin1'), multipart)
    try {
      // others: only their headers, stating a whole picture to come, which never does: an answer is one given before the file is read
      const other = () => partialRequest(h.s.url, '/api_vue/user_pictures/upload', 4000, '', multipart)
      // The first upload holds its place only once the server has dealt with its headers, and the
      // test cannot see that moment, so probes are sent until one is refused. Each probe's socket
      // is destroyed, or unfinished requests would pile up.
      await vi.waitFor(async () => {
        const probe = other()
        try { expect((await probe.answer).status).toBe(429) } finally { probe.socket.destroy() }
      })
      // Ten at the same time show that the refusal holds for simultaneous requests too, not just
      // for one after another.
      const more = Array.from({ length: 10 }, other)
      try {
        const answers = await Promise.all(more.map((r) => r.answer))
        expect(answers.map((a) => a.status)).toEqual(Array(10).fill(429))
        expect(JSON.parse(answers[0].body)).toEqual({ error: expect.stringMatching(/תמונה אחרת שלך עדיין עולה/) })
      } finally { for (const r of more) r.socket.destroy() }
    } finally { first.socket.destroy() }
    // The count below means something only after the broken connection has really closed; then it
    // shows that a half-sent file leaves no row.
    await first.closed
    expect(count()).toBe(before)
    // The server may free the member's place slightly after the client sees the close, so a
    // refused try is repeated. The first 200 ends the loop, which is why exactly one row is added.
    await vi.waitFor(async () => expect((await upload(t, new Blob([PNG], { type: 'image/png' }))).status).toBe(200))
    expect(count()).toBe(before + 1)
  })

  it('an upload stating a body larger than a picture may be is refused before it is read', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // 64 MB is stated and nothing is sent, so a server that waited for the body would have nothing
    // to answer. The 413 must come from the stated length.
    const r = partialRequest(h.s.url, '/api_vue/user_pictures/upload', 64 * 1024 * 1024, '', { 'Content-Type': 'multipart/form-data; boundary=x', Authorization: t })
    try {
      const a = await r.answer
      expect(a.status).toBe(413)
    } finally { r.socket.destroy() }
  })
})

describe('the built client', () => {
  // Addresses without an extension fall back to index.html, with the query cut off first. A
  // missing file with an extension gets 404, so a browser never receives the page in place of a
  // script.
  it.each([
    ['/', 200, 'id="app"'],
    ['/likes', 200, 'id="app"'],
    ['/inbox/abc123?x=1', 200, 'id="app"'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'not found'],
    ['/uploads/nothing.png', 404, ''],
  ])('GET %s → %i', async (path, status, text) => {
    const res = await fetch(h.s.url + path)
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(text)
  })
})

describe('the database file', () => {
  it('is migrated and seeded once, and keeps its changes between runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-keep-'))
    try {
      const a = await createStandIn({ dataDir: dir })
      const versions = a.db.prepare('SELECT version FROM schema_version').all()
      expect(versions.length).toBeGreaterThan(0)
      a.db.prepare("UPDATE members SET first_name = 'שונה' WHERE username = ?").run(SIGN_INS.demoMan)
      const count = a.db.prepare('SELECT COUNT(*) AS n FROM members').get()
      // The first run has to let go of the database file before a second one opens it.
      await a.close()
      const b = await createStandIn({ dataDir: dir })
      try {
        // Equal versions show that no migration ran again, the equal count that no members were
        // seeded twice, and the changed name that the seed did not write over it.
        expect(b.db.prepare('SELECT version FROM schema_version').all()).toEqual(versions)
        expect(b.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(count)
        expect(b.db.prepare('SELECT first_name FROM members WHERE username = ?').get(SIGN_INS.demoMan)).toEqual({ first_name: 'שונה' })
      } finally { await b.close() }
    } finally { rmSync(dir, { recursive: true, force: true }) }
  })

  it('a reset through the test control brings the seed back', async () => {
    // The name is changed first, so that the reset has something to undo.
    await h.control('member', { username: SIGN_INS.demoMan, set: { first_name: 'אחר' } })
    await h.control('reset')
    expect(h.s.db.prepare('SELECT first_name FROM members WHERE username = ?').get(SIGN_INS.demoMan)).toEqual({ first_name: 'דוד' })
  })
})
