// @vitest-environment node
// The headers of every answer: the page's content security policy as a header with the framing rule
// (only the payment pages may be framed, by the app), no type guessing, the referrer kept to the
// site; and CORS for the allowed origins only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../build/hostPage.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

/** The policy a build wrote into the page (with an attribute escape in it, as the build writes them). */
const PAGE_POLICY = "default-src 'self'; img-src 'self' https://cdn.example.org/a?b=1&c=2; object-src 'none'"
/**
 * Written without a trailing slash, as browsers send an Origin. beforeAll passes it with one,
 * which resolveOptions cuts off; compared unchanged, it would never match.
 */
const CONFIGURED = 'https://app.example.org'

let h: Harness
let dist: string
let token: string
// The page's policy contains `&`, written to the file as `&amp;` as in any HTML attribute.
// pagePolicy must turn it back, or the header would carry an address other than the one the build
// meant.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'standin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><head><meta charset="utf-8">
    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY.replace(/&/g, '&amp;')}" /></head><div id="app"></div>`)
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  h = await startStandIn({ staticDir: dist, corsOrigins: [CONFIGURED + '/'] })
  // Signed in once for the whole file; `post` sends this token with every action.
  token = await h.tokenFor(SIGN_INS.demoMan)
})
afterAll(async () => { await h?.stop(); rmSync(dist, { recursive: true, force: true }) })

/** the address of a seeded member's picture */
const seedPicture = () => '/uploads/p/' + (h.s.db.prepare("SELECT address FROM pictures WHERE path LIKE 'seed/%' LIMIT 1").get() as { address: string }).address + '.jpg'
const get = (path: string, headers: Record<string, string> = {}) => fetch(h.s.url + path, { headers })
/**
 * The given headers are spread last, so a test could replace the token as well as add an Origin.
 */
const post = (action: string, headers: Record<string, string> = {}) =>
  fetch(h.s.url + '/api_vue/' + action, { method: 'POST', headers: { Authorization: token, ...headers } })

describe('security headers', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set `h`. They cover two ways to the same page: the static files, and the fallback for an
  // address with no file.
  it.each([
    ['the page', () => get('/')],
    ['the page of an app address', () => get('/inbox/abc?x=1')],
    ['index.html itself', () => get('/index.html')],
  ])('%s carries the policy of its meta tag as a header, with frame-ancestors \'none\'', async (_n, fetchIt) => {
    const res = await fetchIt()
    expect(res.status).toBe(200)
    // The whole value is compared, which checks the unescaped `&` and also that the framing rule
    // is added at the end without changing the rest.
    expect(res.headers.get('content-security-policy')).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  // Successes, a refused action and a missing file are mixed on purpose: these headers must not
  // depend on how a request ends.
  it.each([
    ['the page', () => get('/')],
    ['a script of the client', () => get('/assets/app.js')],
    ['an action', () => post('general')],
    ['a refused action', () => post('no/such_action')],
    ['a missing file', () => get('/assets/missing.js')],
    ['a picture', async () => get(seedPicture())],
  ])('%s: nosniff, the referrer kept to the site, and no framing', async (_n, fetchIt) => {
    const res = await fetchIt()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    // The framing rule may be the entire policy or follow another one after `; `, but it has to
    // come last.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'$/)
  })

  it('an uploaded picture opened on its own runs nothing', async () => {
    // A seeded picture stands in for an uploaded one, since both are answered by the route under
    // /uploads/p/.
    const res = await get(seedPicture())
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*\bsandbox\b/)
  })

  it('a page of the service that brings its own policy keeps it, with the framing rule added', async () => {
    const { token: t } = await h.control('login-as', { username: SIGN_INS.demoMan })
    // The invoice is added first, so that the list below has a first entry whose page can be
    // opened.
    await h.control('add-invoice', { username: SIGN_INS.demoMan, amount: 49 })
    const url = (await h.call('invoices', undefined, t)).json.data[0].invoice_url as string
    const res = await get(url)
    expect(res.status).toBe(200)
    // The page's own directives come first, unchanged, and the framing rule is appended. Replacing
    // the policy would lose `default-src 'none'`.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
  })

  it('the card field frame may be framed by the app only: its other local name, the web views, the configured origin', async () => {
    const port = h.s.port
    const res = await fetch(`http://localhost:${port}/payme/field`)
    expect(res.status).toBe(200)
    const policy = res.headers.get('content-security-policy') ?? ''
    // Nothing stands before `frame-ancestors`, so this page's policy is the framing rule alone.
    expect(policy).toMatch(/^frame-ancestors 'self' /)
    const allowed = policy.replace(/^frame-ancestors /, '').split(' ')
    // The order of the sources has no meaning, so both lists are sorted. Comparing them whole also
    // proves that no further origin may frame the page. The port belongs to an origin, so both
    // local names carry it.
    expect(allowed.sort()).toEqual(["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`, 'https://localhost', 'capacitor://localhost', CONFIGURED].sort())
    // X-Frame-Options cannot name a list of origins, so it has to be absent here, while the other
    // pages send DENY.
    expect(res.headers.get('x-frame-options')).toBeNull()
    // its own referrer rule stays
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('the Bit payment page may be framed by the app', async () => {
    // Only the headers are checked, not the status: the framing rule has to be there whatever the
    // page answers for this address.
    const res = await get('/payments/do_redirect/nothing')
    expect(res.headers.get('content-security-policy')).toMatch(/^frame-ancestors 'self' .*capacitor:\/\/localhost/)
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it('without a policy in the page, the one a build without settings writes', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'standin-dist-'))
    writeFileSync(join(bare, 'index.html'), '<!doctype html><div id="app"></div>')
    const plain = await startStandIn({ staticDir: bare, seed: false })
    try {
      // The expected value comes from the same function the server uses, so a change to the
      // default policy needs no change here.
      expect((await fetch(plain.s.url + '/')).headers.get('content-security-policy')).toBe(`${contentSecurityPolicy({})}; frame-ancestors 'none'`)
    } finally { await plain.stop(); rmSync(bare, { recursive: true, force: true }) }
  })
})

describe('CORS', () => {
  // A function, because `h` has no address until beforeAll has run.
  const ALLOWED = () => [h.s.url, 'https://localhost', 'capacitor://localhost', CONFIGURED]
  const OTHERS = ['https://evil.example', 'null', 'http://localhost:1', 'https://localhost.evil.example', 'capacitor://localhost.evil', CONFIGURED + '.evil.example']

  // As in a browser, the preflight names the headers the real request would bring but carries no
  // token, so it must be answered without a sign-in.
  const preflight = (origin: string) => fetch(h.s.url + '/api_vue/general', {
    method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,platform,content-type' },
  })

  it('the app\'s own origin, the phone app\'s web views and the configured origins may call with credentials', async () => {
    for (const origin of ALLOWED()) {
      const pre = await preflight(origin)
      expect(pre.status, origin).toBe(204)
      // The origin itself has to come back and not `*`, which browsers refuse for requests with
      // credentials. The second argument of `expect` names the origin in a failure.
      expect(pre.headers.get('access-control-allow-origin'), origin).toBe(origin)
      expect(pre.headers.get('access-control-allow-credentials'), origin).toBe('true')
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase(), origin).toContain('authorization')
      const res = await post('general', { Origin: origin })
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin)
      expect(res.headers.get('access-control-allow-credentials'), origin).toBe('true')
      // The answer differs by origin, so a cache must keep one for each.
      expect(res.headers.get('vary'), origin).toMatch(/origin/i)
    }
  })

  it('the own origin is the stand-in\'s, not the one a request\'s Host header names', async () => {
    // a page of evil.example that names its own host: the browser sends both, and a stand-in that took
    // its origin from the Host header would let that page read the answers
    const forged = (method: string, origin: string) => new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      const { port } = new URL(h.s.url)
      const req = request({
        host: '127.0.0.1', port, method, path: '/api_vue/general',
        headers: { Host: new URL(origin).host, Origin: origin, Authorization: token, 'Access-Control-Request-Method': 'POST' },
      }, (res) => { res.resume(); resolve(res.headers) })
      req.on('error', reject)
      req.end()
    })
    const { port } = new URL(h.s.url)
    for (const origin of ['http://evil.example', `http://evil.example:${port}`]) {
      for (const method of ['OPTIONS', 'POST']) {
        const headers = await forged(method, origin)
        expect(Object.keys(headers).filter((k) => k.startsWith('access-control-')), `${method} ${origin}`).toEqual([])
      }
    }
    // the stand-in's own origins stay allowed whatever the Host header says
    for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      expect((await forged('POST', origin))['access-control-allow-origin'], origin).toBe(origin)
    }
  })

  it('a page of any other origin gets no CORS headers, neither on the preflight nor on the request', async () => {
    for (const origin of OTHERS) {
      for (const res of [await preflight(origin), await post('general', { Origin: origin })]) {
        const cors = [...res.headers.keys()].filter((k) => k.startsWith('access-control-'))
        expect(cors, origin).toEqual([])
        // Vary is needed on these answers too: a cached one without CORS headers could otherwise
        // be given to an allowed origin.
        expect(res.headers.get('vary'), origin).toMatch(/origin/i)
      }
    }
  })
})
