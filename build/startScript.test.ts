/*
 * Runs the text that startScript builds as the page would, with `fetch` replaced, and checks which
 * requests go out before the app's code does. What the script leaves on the window is then handed
 * to withEarlyAnswers, so the tests also prove that the app's matching request takes the early
 * answer. Later groups build the host page through its plugin and check the policy's script hash
 * and the link that preloads the table of later chunks. Stored token, stored plan and page address
 * decide the script's path, so each test sets them before it runs the script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { EARLY_GLOBAL, START_PAGE_KEY, TOKEN_KEY, tokenDigest } from '../src/core/request/keys'
import { withEarlyAnswers } from '../src/platform/earlyAnswers'
import type { Http } from '../src/platform/http'
import { contentSecurityPolicy, hostPage, pageStartScript } from './hostPage'
import { scriptHash, startScript } from './startScript'
import { searchDefaults } from '../src/members/filters'
import { deckRequest } from '../src/discovery/deckAhead'
import type { MemberRecord } from '../src/core/types'

/**
 * `save_filters` is true here on purpose: the script must send the plan with it turned to false,
 * and a plan already false could not show that.
 */
const PLAN = { pagetype: 'tinder', limit: 12, page: 1, salt: '', save_filters: true, age: [20, 30] }
const page = window as unknown as Record<string, unknown>

/**
 * Requests in the order they were sent. The stubs look the variable up at each call, so a test may
 * assign a new array to start counting afresh.
 */
let fetched: Array<{ url: string; init: RequestInit }>
// The script leaves its answers on the window and reads localStorage, so both are emptied, or one
// test's token or answers would reach the next.
beforeEach(() => {
  fetched = []
  localStorage.clear()
  delete page[EARLY_GLOBAL]
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    fetched.push({ url, init })
    // Builds a new Response for each call, because a body can be read only once.
    return new Response(JSON.stringify({ data: url.endsWith('general') ? 'from general' : 'from the page' }), { status: 200 })
  }))
})
afterEach(() => vi.unstubAllGlobals())

/** The page runs its start script as it is read. */
const run = (origin = '') => new Function(startScript(origin))()

describe('the host page\'s start script', () => {
  it('sends "general" and the planned deck page with the stored token, as the app\'s request layer would', () => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    localStorage.setItem(START_PAGE_KEY, JSON.stringify({ who: tokenDigest('tok-a'), path: location.pathname, data: PLAN }))
    // The origin ends in a slash to show that startScript strips it: the addresses below have a
    // single slash before `api_vue`.
    run('https://m.example/')
    expect(fetched.map((f) => f.url)).toEqual(['https://m.example/api_vue/general', 'https://m.example/api_vue/search/results'])
    for (const f of fetched) {
      expect(f.init).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json; charset=utf-8', platform: 'swipe', Authorization: 'tok-a' } })
    }
    expect(fetched[0].init.body).toBeUndefined()
    // as the app asks a plan's page: saving no filters
    expect(fetched[1].init.body).toBe(JSON.stringify({ ...PLAN, save_filters: false }))
  })

  // Each row gives the stored token, the stored plan and the actions expected. Without a token the
  // script returns before its first request; with one, "general" goes out whatever the plan says,
  // and the plan only decides about the second request.
  it.each([
    ['no token stored', null, { who: tokenDigest('tok-a'), path: location.pathname, data: PLAN }, []],
    ['a plan of another member', 'tok-a', { who: tokenDigest('tok-b'), path: location.pathname, data: PLAN }, ['general']],
    ['a plan for another address', 'tok-a', { who: tokenDigest('tok-a'), path: '/inbox', data: PLAN }, ['general']],
    ['a plan that is no request', 'tok-a', { who: tokenDigest('tok-a'), path: location.pathname, data: 'x' }, ['general']],
    ['no plan', 'tok-a', null, ['general']],
  ])('%s: asks only what the app would take', (_name, token, plan, actions) => {
    if (token) localStorage.setItem(TOKEN_KEY, token)
    if (plan) localStorage.setItem(START_PAGE_KEY, JSON.stringify(plan))
    run()
    expect(fetched.map((f) => f.url.split('/api_vue/')[1])).toEqual(actions)
  })

  it('fetches the top card\'s picture, high, once the planned page has answered', async () => {
    const pictures: Array<{ src: string; fetchPriority: string }> = []
    // The setter notes the priority held at the moment `src` is assigned. Assigning `src` starts a
    // real image's load, so a priority set afterwards would be recorded here as empty and fail the
    // test.
    vi.stubGlobal('Image', class {
      fetchPriority = ''
      set src(value: string) {
        pictures.push({ src: value, fetchPriority: this.fetchPriority })
      }
    })
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(JSON.stringify({ data: url.endsWith('general') ? {} : { items: [{ gettoken: 'm1', pics: [{ pic_parsed: '/uploads/m1.jpg' }] }] } }))))
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    localStorage.setItem(START_PAGE_KEY, JSON.stringify({ who: tokenDigest('tok-a'), path: location.pathname, data: PLAN }))
    run()
    // Nothing may be loaded yet: the picture's address is only known from the deck page's answer,
    // which is read in later promise steps.
    expect(pictures).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(pictures).toEqual([{ src: '/uploads/m1.jpg', fetchPriority: 'high' }])
  })

  it('its digest of the token is the app\'s', () => {
    // The tokens cover one character, plain text, character codes above 255 and a long text. For
    // "a" the script's loop runs once and gives e40c292c.
    for (const token of ['a', 'tok-a', 'ירושלים', 'x'.repeat(300)]) {
      localStorage.clear()
      localStorage.setItem(TOKEN_KEY, token)
      localStorage.setItem(START_PAGE_KEY, JSON.stringify({ who: tokenDigest(token), path: location.pathname, data: PLAN }))
      fetched = []
      run()
      // Two requests mean the digests agreed, since the plan's page is sent only when `who` equals
      // the script's own digest. The token is passed as the message so that a failure names it.
      expect(fetched, token).toHaveLength(2)
    }
  })

  it('its answers are the app\'s first ones for the same token, once; with another token the app asks itself', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    localStorage.setItem(START_PAGE_KEY, JSON.stringify({ who: tokenDigest('tok-a'), path: location.pathname, data: PLAN }))
    run()
    // Takes the place of the app's network layer: its text shows that a request was passed on
    // instead of being met by an early answer.
    const inner = { post: vi.fn(async () => ({ status: 200, ok: true, text: 'asked by the app' })), upload: vi.fn() }
    const http = withEarlyAnswers(inner as unknown as Http, location.origin + '/api_vue/', EARLY_GLOBAL, page)
    const ask = (action: string, token: string, body?: string) => http.post(location.origin + '/api_vue/' + action, { headers: { Authorization: token }, body }).then((a) => a.text)
    expect(await ask('general', 'tok-a')).toBe(JSON.stringify({ data: 'from general' }))
    expect(await ask('search/results', 'tok-b', JSON.stringify({ ...PLAN, save_filters: false }))).toBe('asked by the app')
    // The same request as the first, but its early answer has been handed out already, so this one
    // must reach the inner layer.
    expect(await ask('general', 'tok-a')).toBe('asked by the app')
    expect(fetched).toHaveLength(2)
  })

  it('a page with nothing stored runs it without a fault', () => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    localStorage.setItem(START_PAGE_KEY, '{not json')
    // The broken plan makes JSON.parse throw after "general" was sent; the script's outer catch
    // swallows it, which is why exactly one request remains.
    expect(() => run()).not.toThrow()
    expect(fetched).toHaveLength(1)
  })
})

describe('the deck\'s first page of a start without a plan', () => {
  const MEMBER = { gettoken: 'm-1', age: '30', gender: 'male', tnd_images_public: '1' }
  /** "general" answers with `data`; the deck page with one card */
  const answering = (data: unknown, status = 200) => vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    fetched.push({ url, init })
    return new Response(JSON.stringify({ data: url.endsWith('general') ? data : { items: [] } }), { status })
  }))
  // The deck page is asked only after the answer to "general" has been read, so a test must let
  // the promise steps run before it counts requests.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  // The rows walk the age rules and the saved criteria. A man of 30 gets 20 to 33, a woman of 41
  // gets 34 to 56, a man of 18 counts as 20 and gets 20 to 23, and a missing age and gender give
  // 17 to 30. Saved values replace the defaults unless empty, so `states: ['']` is dropped, while
  // `children: 0` is kept by a check of its own. `q` and `myphone` are not among the saved fields
  // and must be ignored.
  it.each([
    ['a man of 30, nothing saved', MEMBER, null],
    ['a woman of 41, nothing saved', { ...MEMBER, age: 41, gender: 'female' }, null],
    ['a woman of 25, nothing saved', { ...MEMBER, age: 25, gender: 'female' }, undefined],
    ['a man of 44, nothing saved', { ...MEMBER, age: '44' }, {}],
    ['a woman of 45 with saved criteria', { ...MEMBER, age: 45, gender: 'female', country_id: '3' }, { age: ['40', '55'], cities: ['7', '9'], children: 0, with_images: true, height: null, states: [''], religious_views: [] }],
    ['a man under 20 of a country', { ...MEMBER, age: '18', country_id: 5 }, { educations: [2], health_statuses: '1', q: 'ignored', myphone: [1] }],
    ['a member with no age, saved criteria as a list', { ...MEMBER, age: null, gender: undefined }, []],
    ['a man of 62 with every saved criterion', { ...MEMBER, age: 62 }, { age: [50, 70], height: [150, 190], martial_status: [1], religious_views: [2], cities: [3], country_id: 4, states: [5], educations: [6], health_statuses: [7], with_images: 1, children: 2 }],
  ])('%s: the very page the app asks first, which takes its answer', async (_name, user, saved) => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    // JSON drops undefined values, so the row with undefined criteria sends no `default_filters`
    // at all, while the first row sends null.
    answering({ user, default_filters: saved })
    run()
    await settle()
    // The expected request comes from the app's own functions, so a change to the defaults there
    // fails here until the script's written-out copy follows.
    const own = deckRequest({ ...searchDefaults(user as unknown as MemberRecord, saved as never).live }, 1, '')
    expect(fetched.map((f) => f.url.split('/api_vue/')[1])).toEqual(['general', 'search/results'])
    // Compared as text, so the order of the keys counts as well as their values.
    expect(fetched[1].init.body).toBe(JSON.stringify(own))
    expect(own.save_filters).toBe(true)
    // the app's own request of that page takes its answer, once
    const inner = { post: vi.fn(async () => ({ status: 200, ok: true, text: 'asked by the app' })), upload: vi.fn() }
    const http = withEarlyAnswers(inner as unknown as Http, location.origin + '/api_vue/', EARLY_GLOBAL, page)
    const ask = (body: string) => http.post(location.origin + '/api_vue/search/results', { headers: { Authorization: 'tok-a' }, body }).then((a) => a.text)
    expect(await ask(JSON.stringify(own))).toBe(JSON.stringify({ data: { items: [] } }))
    expect(await ask(JSON.stringify(own))).toBe('asked by the app')
  })

  it.each([
    ['a blocked member', { ...MEMBER, is_blocked: '1' }],
    ['a frozen card', { ...MEMBER, card_frozen: '1' }],
    ['a deleted card', { ...MEMBER, user_deleted: '1' }],
    ['a member without an id', { ...MEMBER, gettoken: '0' }],
    ['no member', false],
    ['the Sabbath closure', 'shabat'],
  ])('%s: no deck page', async (_name, user) => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    // The closure replaces the whole `data` with a string, whereas the other rows only change the
    // `user` inside it.
    answering(user === 'shabat' ? 'shabat' : { user })
    run()
    await settle()
    expect(fetched.map((f) => f.url.split('/api_vue/')[1])).toEqual(['general'])
  })

  it('none for a refused token, at another address, with a token in the address, or beside a plan\'s page', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok-a')
    // The body names a member who would be let in, so only the refused status can hold the deck
    // page back.
    answering({ user: MEMBER }, 401)
    run()
    await settle()
    expect(fetched).toHaveLength(1)

    fetched = []
    answering({ user: MEMBER })
    const home = location.pathname
    // Runs the script at another address and puts the old one back even when a step throws, since
    // later runs read the page's address too.
    const runAt = async (address: string) => {
      history.replaceState(null, '', address)
      try {
        run()
        await settle()
      } finally {
        history.replaceState(null, '', home)
      }
    }
    await runAt('/inbox')
    expect(fetched).toHaveLength(1)

    fetched = []
    await runAt('/?token=tok-b')
    expect(fetched).toHaveLength(1)

    fetched = []
    localStorage.setItem(START_PAGE_KEY, JSON.stringify({ who: tokenDigest('tok-a'), path: location.pathname, data: PLAN }))
    run()
    await settle()
    // One deck page, not two: a usable plan takes the first branch, and the page built from
    // "general" belongs to its `else`.
    expect(fetched.map((f) => f.init.body)).toEqual([undefined, JSON.stringify({ ...PLAN, save_filters: false })])
  })
})

describe('the page\'s policy and its start script', () => {
  // Gives the sources of `script-src` without the directive's name. A policy lacking that
  // directive throws here.
  const scriptSources = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1)

  it.each([
    ['the stand-in', {}],
    ['a service of its own', { VITE_SERVICE_ORIGIN: 'https://www.example.org/' }],
  ])('allows the script the page carries by its hash, and no other inline script (%s)', (_name, env) => {
    const plugin = hostPage()
    ;(plugin.configResolved as (c: unknown) => void)({ command: 'build', mode: 'production', env, root: process.cwd(), base: '/' })
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => string }
    const html = transform.handler('<html><head><meta charset="utf-8" /></head><body><div id="app"></div></body></html>', {})
    // Matches only script tags without attributes, which leaves out those loaded through `src`.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toEqual([pageStartScript(env)])
    // The policy sits in an HTML attribute, where its single quotes may be escaped; they are
    // restored before sources are compared.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1].replace(/&#39;|&apos;/g, "'")
    const sources = scriptSources(policy)
    // The hash is computed from the text found in the finished page, because a browser hashes
    // exactly that; one changed character would stop the script from running.
    expect(sources).toContain(`'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`)
    expect(sources).toContain(scriptHash(pageStartScript(env)))
    expect(sources).not.toContain("'unsafe-inline'")
    expect(policy).toBe(contentSecurityPolicy(env))
    // the script comes before anything the page loads
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script src='))
  })
})

describe('the host page\'s later parts', () => {
  const HEAD = '<html><head><meta charset="utf-8" />\n    <script type="module" crossorigin src="/assets/index-a.js"></script>\n  </head><body><div id="app"></div></body></html>'
  // Calls the plugin's two hooks by hand, the configuration first, then the page transform with
  // the given bundle.
  const pageWith = (bundle: Record<string, unknown>) => {
    const plugin = hostPage()
    ;(plugin.configResolved as (c: unknown) => void)({ command: 'build', mode: 'production', env: {}, root: process.cwd(), base: '/' })
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => string }
    return transform.handler(HEAD, { bundle })
  }
  const links = (html: string) => [...html.matchAll(/<link rel="modulepreload"[^>]*>/g)].map((m) => m[0])

  it('fetches the table of the later chunks beside the first chunk, behind it, and nothing else of them', () => {
    // The stylesheet shares the table's name and the chat page is a chunk too, so neither a
    // matching name nor being a chunk may be enough to earn a link.
    const html = pageWith({
      'assets/parts-x.js': { type: 'chunk', fileName: 'assets/parts-x.js', facadeModuleId: '/app/src/shell/parts.ts' },
      'assets/ChatPage-y.js': { type: 'chunk', fileName: 'assets/ChatPage-y.js', facadeModuleId: '/app/src/messaging/ChatPage.vue' },
      'assets/parts-z.css': { type: 'asset', fileName: 'assets/parts-z.css' },
    })
    expect(links(html)).toEqual(['<link rel="modulepreload" crossorigin href="/assets/parts-x.js" fetchpriority="low" />'])
    const head = html.slice(0, html.indexOf('</head>'))
    // Position and low priority together keep the table from competing with the first chunk.
    expect(head.indexOf('modulepreload')).toBeGreaterThan(head.indexOf('/assets/index-a.js'))
  })

  it('has no such link when the build has no table', () => {
    expect(links(pageWith({}))).toEqual([])
  })
})
