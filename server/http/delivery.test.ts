// @vitest-environment node
// Compressed delivery: the build's .br/.gz copies of the client's files chosen by Accept-Encoding, how long
// browsers keep each file, compressed answers of the actions, and all of it off with `compression: false`.
// Answers are read as raw bytes (fetch would decode them), so what goes over the wire is what is checked.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWER_THRESHOLD } from './compression.ts'
import { IMMUTABLE, REVALIDATE } from './files.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

/**
 * The same text stands in the page's meta tag and in the expected header further down, where
 * `frame-ancestors 'none'` is added. Browsers ignore that directive in a meta tag, so it can only
 * travel in the header.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'"
/**
 * The repeated line makes the page compress to well under half its size, which the size check
 * needs. Its Hebrew letters take two bytes each in UTF-8, so sizes are measured with
 * `Buffer.byteLength` and not by string length.
 */
const PAGE = `<!doctype html><html dir="rtl"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><script type="module" src="/assets/index-Ab12Cd34.js"></script></head>
<body>${'<div class="shell">מירטלה</div>\n'.repeat(40)}<div id="app"></div></body></html>`
/** a script of the build: text that compresses well, over a few KB */
const SCRIPT = Array.from({ length: 300 }, (_, i) => `export const value${i} = { id: ${i}, name: "member ${i}", ok: ${i % 2 === 0} }`).join('\n')
/** a small file the build left without copies (they would not have been smaller) */
const TINY = 'export{}'
/**
 * Sent as the `Origin` of an action request. The answer must name it back, although `on` is
 * started with an empty `corsOrigins` list.
 */
const ORIGIN = 'https://localhost'

/**
 * Header names are lower-case, as node's http client gives them, and `body` holds the bytes before
 * any decoding.
 */
interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** One request, the answer's bytes as they came (no decoding). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // The chunks stay buffers until the end: compressed bytes are not text, and a multi-byte
      // letter may be split between two chunks.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    // A connection that cannot be opened reports its error on the request, not on a response.
    // Without this handler the promise would never settle.
    req.on('error', reject)
    // With `body` undefined this only finishes the request, so a GET or an empty POST needs no
    // branch of its own.
    req.end(body)
  })
}

/**
 * Undoes the encoding that the answer's own header names. An encoding other than br or gzip
 * throws, so an unexpected one fails the test instead of being compared as if it were plain.
 */
function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(r.body)
  if (enc === 'gzip') return gunzipSync(r.body)
  if (enc === undefined) return r.body
  throw new Error(`unexpected encoding ${String(enc)}`)
}

/**
 * The names listed in `Vary`, lower-cased: "Origin, Accept-Encoding" becomes ['origin',
 * 'accept-encoding']. A missing header becomes an empty list, because the filter drops the empty
 * string that the split leaves.
 */
const varyTokens = (r: Raw) => String(r.headers.vary ?? '').toLowerCase().split(/\s*,\s*/).filter(Boolean)

let dist: string
let on: Harness
let off: Harness
// The files are written before either server starts, and both servers share the one folder. They
// differ in `compression`, so a difference between their answers to the same path comes from that
// option and not from the files.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'standin-dist-'))
  mkdirSync(join(dist, 'assets'))
  // the build's layout: each text file with its brotli and gzip copies beside it
  for (const [name, text] of [['index.html', PAGE], ['assets/index-Ab12Cd34.js', SCRIPT], ['favicon.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(50)}</svg>`]]) {
    writeFileSync(join(dist, name), text)
    // The copies carry the full name plus a suffix, as in index.html.br. Node's default settings
    // are enough, since the tests compare decoded bytes and rough sizes, never the exact
    // compressed bytes.
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(text))
    writeFileSync(join(dist, name + '.gz'), gzipSync(text))
  }
  writeFileSync(join(dist, 'assets', 'tiny-Zz99Yy88.js'), TINY)
  ;[on, off] = await Promise.all([startStandIn({ staticDir: dist, corsOrigins: [] }), startStandIn({ staticDir: dist, compression: false })])
})
// `?.` because a failed start leaves `on` and `off` unset, and the folder should still be removed
// then. It goes last, after the servers reading from it have stopped.
afterAll(async () => {
  await Promise.all([on?.stop(), off?.stop()])
  rmSync(dist, { recursive: true, force: true })
})

describe('the client\'s files by Accept-Encoding', () => {
  const files = [
    ['a hashed script', '/assets/index-Ab12Cd34.js', SCRIPT],
    ['the page', '/', PAGE],
    ['index.html itself', '/index.html', PAGE],
    ['the page of an app address (the fallback)', '/inbox/abc?x=1', PAGE],
  ] as const
  // Pairs of the header sent and the encoding expected. With equal weights br wins in whatever
  // order it is listed; a higher q wins over that preference; q=0 rules an encoding out. No
  // deflate copy is made, so asking for deflate alone gives the plain file.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br, gzip', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'gzip'],
  ]
  // Four paths by twelve headers, 48 cases. Three of the paths must give the same page, so the
  // fallback address is held to the same negotiation as the file itself.
  describe.each(files)('%s (%s)', (_n, path, plain) => {
    it.each(encodings)('Accept-Encoding %s → %s, the bytes decode to the file', async (accept, encoding) => {
      // For `undefined` the header is left out altogether, which is a different request from one
      // with an empty header.
      const r = await raw(on.s.url + path, accept === undefined ? {} : { 'Accept-Encoding': accept })
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      // Expected on the plain answers too: a shared cache that stored one without `Vary` could
      // hand it to a browser that asked for another encoding, or the reverse.
      expect(varyTokens(r)).toContain('accept-encoding')
      expect(String(r.headers['content-type'])).toMatch(path.includes('.js') ? /javascript/ : /^text\/html/)
      if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(plain) / 2)
      expect(decoded(r).toString('utf8')).toBe(plain)
    })
  })

  it('a file without copies goes out as it is, whatever is accepted', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const r = await raw(on.s.url + '/assets/tiny-Zz99Yy88.js', { 'Accept-Encoding': accept })
      expect([r.status, r.headers['content-encoding'], r.body.toString()]).toEqual([200, undefined, TINY])
    }
  })

  it('a file that is not there is still not found, compressed copies or not', async () => {
    // Unlike /inbox/abc, a missing file under assets/ does not fall back to the page. A browser
    // would otherwise receive HTML where it asked for a script.
    expect((await raw(on.s.url + '/assets/missing-00000000.js', { 'Accept-Encoding': 'br' })).status).toBe(404)
  })
})

describe('how long browsers keep the client\'s files', () => {
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['a hashed script without copies', '/assets/tiny-Zz99Yy88.js', IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['index.html', '/index.html', REVALIDATE],
    ['the page of an app address', '/likes', REVALIDATE],
    ['a file outside assets/', '/favicon.svg', REVALIDATE],
  ])('%s (%s): %s, plain or compressed, with compression on or off', async (_n, path, caching) => {
    // The constants are pinned to their literal text here, since comparing the header with the
    // constant alone would still pass if the constant changed. The max-age is 365 days in seconds
    // (365 × 86400).
    expect(IMMUTABLE).toBe('public, max-age=31536000, immutable')
    expect(REVALIDATE).toBe('no-cache')
    // Three headers for the compressing server but one for the other, which is asked for br to
    // show that the caching rule does not depend on an encoding being applied.
    for (const [h, accept] of [[on, 'br'], [on, 'gzip'], [on, 'identity'], [off, 'br']] as const) {
      const r = await raw(h.s.url + path, { 'Accept-Encoding': accept })
      expect(r.headers['cache-control'], `${accept}`).toBe(caching)
    }
  })
})

describe('the security headers on compressed answers', () => {
  it.each(['br', 'gzip'])('the page in %s carries its policy with the framing rule, nosniff and the referrer rule', async (accept) => {
    const r = await raw(on.s.url + '/', { 'Accept-Encoding': accept })
    expect(r.headers['content-encoding']).toBe(accept)
    expect(r.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`)
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('same-origin')
  })

  it.each(['br', 'gzip'])('an action answered in %s keeps its security and CORS headers', async (accept) => {
    const r = await raw(on.s.url + '/api_vue/words', { 'Accept-Encoding': accept, Origin: ORIGIN }, 'POST')
    expect(r.headers['content-encoding']).toBe(accept)
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['access-control-allow-origin']).toBe(ORIGIN)
    // Both the CORS handling and the compression have a reason to write `Vary`. Neither may
    // overwrite the other's entry, while the order and further entries do not matter.
    expect(varyTokens(r)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })
})

describe('the actions\' answers', () => {
  const action = async (h: Harness, name: string, accept: string, token?: string) =>
    raw(h.s.url + '/api_vue/' + name, { 'Accept-Encoding': accept, 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) }, 'POST', '{}')

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('a large JSON answer ("general") with Accept-Encoding %s goes out as %s and decodes to the same answer', async (accept, encoding) => {
    const token = await on.tokenFor(SIGN_INS.demoMan)
    const plain = await action(on, 'general', 'identity', token)
    // Over 10,240 bytes, so the answer is far past the threshold and a plain result below cannot
    // be explained by its size.
    expect(plain.body.length).toBeGreaterThan(10 * ANSWER_THRESHOLD)
    const r = await action(on, 'general', accept, token)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 3)
    // the answer goes out whole, with its length (not streamed)
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    // Compared as parsed data, so that the one field that may differ can be taken out of both
    // sides first.
    const a = JSON.parse(decoded(r).toString('utf8'))
    const b = JSON.parse(plain.body.toString('utf8'))
    // the member's last-seen time may move between the two calls
    delete a.data.user?.last_login
    delete b.data.user?.last_login
    expect(a).toEqual(b)
  })

  it('a small answer goes out as it is', async () => {
    // An unknown name gives a short 404 refusal, which stays under the 1024-byte threshold even
    // though both encodings are accepted.
    const r = await action(on, 'no/such_action', 'br, gzip')
    expect(r.body.length).toBeLessThan(ANSWER_THRESHOLD)
    expect([r.status, r.headers['content-encoding']]).toEqual([404, undefined])
    expect(JSON.parse(r.body.toString()).error).toMatch(/^אין פעולה בשם/)
  })

  it('the test control and the pictures are never encoded', async () => {
    const member = await raw(on.s.url + '/__test/member', { 'Accept-Encoding': 'br, gzip', 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ username: SIGN_INS.demoMan }))
    // This answer is large enough to be compressed, so the missing encoding below shows that the
    // route is exempt and not merely small.
    expect(member.body.length).toBeGreaterThan(ANSWER_THRESHOLD)
    expect(member.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(member.body.toString()).username).toBe(SIGN_INS.demoMan)
    const story = readdirSync(join(on.s.opts.uploadsDir, 'stories'))[0]
    const picture = await raw(`${on.s.url}/uploads/stories/${story}`, { 'Accept-Encoding': 'br, gzip' })
    expect([picture.status, picture.headers['content-encoding']]).toEqual([200, undefined])
  })
})

describe('compression: false', () => {
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', SCRIPT],
    ['the page', '/', PAGE],
    ['the page of an app address', '/inbox/abc', PAGE],
  ])('%s goes out plain though br and gzip are accepted', async (_n, path, plain) => {
    const r = await raw(off.s.url + path, { 'Accept-Encoding': 'br, gzip' })
    expect([r.status, r.headers['content-encoding']]).toEqual([200, undefined])
    // With compression off the answer is the same for every `Accept-Encoding`, so naming it in
    // `Vary` would only split caches for nothing.
    expect(varyTokens(r)).not.toContain('accept-encoding')
    expect(r.body.toString('utf8')).toBe(plain)
  })

  it('a large action answer goes out plain', async () => {
    const r = await raw(off.s.url + '/api_vue/words', { 'Accept-Encoding': 'br, gzip' }, 'POST')
    expect([r.status, r.headers['content-encoding']]).toEqual([200, undefined])
    expect(r.body.length).toBeGreaterThan(ANSWER_THRESHOLD)
    expect(JSON.parse(r.body.toString()).data.words).toBeTruthy()
  })
})
