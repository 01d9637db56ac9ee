/*
 * Checks the shell's logic without mounting a screen. Tables of cases run through the pure
 * functions (address parsing, the gate, the path filter), while the parts that keep state run
 * against doubles that record what reached them: a realtime client, an app handle, the HTTP and
 * cookie fakes. The analytics tests must let pending promises run before they look at the recorded
 * requests, because an event is added without waiting for its token exchange. The last group reads
 * the style sources from disk and compares variable names.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { decode } from '@/core/request/call'
import { coreAnswers, type GeneralAnswer } from '@/core/request/contract/core'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRealtime } from '@/test/doubles'
import { ChannelBook, dispatchRealtime, memberChannel } from '@/core/realtime/channels'
import { KxAnalytics, ANALYTICS_COOKIE } from '@/core/analytics'
import { decideGate, startParameters } from './gate'
import { searchDefaults } from '@/members/filters'
import { openWhenLoaded, registerAppHandle, safeAppPath } from './handle'
import { SCREEN_TITLES, isAppPath, routes } from './routes'
import { flush, freshServices, json } from '@/test/fakes'

describe('start parameters', () => {
  // Values stay as written in the address: `a%20b` is not decoded. A pair with a second "=" is
  // dropped by itself, so `token=a=b&y=2` still yields `y`, and an address with a second "?"
  // yields nothing here.
  it.each([
    ['http://a/?token=abc', { token: 'abc' }],
    ['http://a/?token=a%20b&x=1', { token: 'a%20b', x: '1' }],
    ['http://a/?token=a=b&y=2', { y: '2' }],
    ['http://a/?a=1?b=2', {}],
    ['http://a/', {}],
  ])('%s', (address, want) => expect(startParameters(address)).toEqual(want))
})

// Several rows set more than one condition, so the winner shows the order of precedence: blocked,
// frozen, deleted, sms, require, age, suggest, chat_perms, pics, then welcome or none. Moving a
// check in the gate breaks the row where the two conditions meet. The rows also pin what counts as
// set: field lists may be arrays or keyed objects, with 0, [] and {} meaning nothing to ask, while
// a flag of 1 instead of true does not open the age or the picture step.
describe('the gate', () => {
  // Keeps the welcome step out of the rows that use it: with '1' and nothing else due the gate
  // says none. The string '0' does the same, but the number 0, an empty string or a missing field
  // brings welcome.
  const open = { tnd_images_public: '1' }
  it.each([
    [{ is_blocked: '1', card_frozen: '1' }, {}, 'blocked'],
    [{ card_frozen: '1', user_deleted: '1' }, { req_details: 'phone' }, 'frozen'],
    [{ user_deleted: '1' }, {}, 'deleted'],
    [{ user_deleted: '1' }, { req_details: 'phone' }, 'deleted'],
    [open, { req_details: 'phone', age_restriction: true, show_pic_dialog: true }, 'sms'],
    [open, { req_details: [{ name: 'city' }], age_restriction: true }, 'require'],
    [open, { req_details: { city: { name: 'city' } } }, 'require'],
    [open, { req_details: [], age_restriction: true }, 'age'],
    [open, { age_restriction: true, frm_suggest_details: [{ name: 'x' }] }, 'age'],
    [open, { req_details: 0, age_restriction: 1, frm_suggest_details: [{ name: 'x' }] }, 'suggest'],
    [open, { frm_suggest_details: [{ name: 'x' }], show_chat_perms: [{ name: 'p' }] }, 'suggest'],
    [open, { frm_suggest_details: {}, show_chat_perms: [{ name: 'p' }] }, 'chat_perms'],
    [open, { show_chat_perms: { p: { name: 'p' } }, show_pic_dialog: true }, 'chat_perms'],
    [open, { show_chat_perms: 0, show_pic_dialog: true }, 'pics'],
    [{}, { show_pic_dialog: true }, 'pics'],
    [open, { show_pic_dialog: 1 }, 'none'],
    [{ tnd_images_public: '0' }, {}, 'none'],
    [{ tnd_images_public: 0 }, {}, 'welcome'],
    [{ tnd_images_public: '' }, {}, 'welcome'],
    [{}, {}, 'welcome'],
  ])('%j with %j → %s', (user, answer, kind) => {
    // the answer as "general" is decoded at the request layer's edge
    const read = decode<GeneralAnswer>('general', coreAnswers.general, answer)
    // An answer that fails to decode leaves false on the left, so the row fails on the comparison
    // instead of throwing on missing data.
    expect(read.ok && decideGate(user, read.data).kind).toBe(kind)
  })
})

describe('search defaults', () => {
  const man = { age: 25, gender: 'male', country_id: 7 }
  it('the snapshot keeps country 2 and the built-in values; the live record takes the member and the saved filters', () => {
    const { initial, live } = searchDefaults(man, { age: [22, 30], children: 0, with_images: false, cities: [], religious_views: [3] })
    expect(initial.country_id).toBe(2)
    // The saved range of 22 to 30 must not reach the snapshot, which holds 20 to 28 for this man
    // of 25.
    expect(initial.age).toEqual([20, 28])
    expect(initial.children).toBe(12)
    expect(live.country_id).toBe(7)
    expect(live.age).toEqual([22, 30])
    // A saved 0 and a saved false are choices, not gaps. A merge that tested for truthy values
    // would put 12 back here.
    expect(live.children).toBe(0)
    expect(live.with_images).toBe(false)
    expect(live.cities).toEqual([])
    expect(live.religious_views).toEqual([3])
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names, spelling included.
    expect(Object.keys(initial)).toEqual(['country_id', 'height', 'children', 'age', 'martial_status', 'cities', 'states', 'religious_views', 'educations', 'myphone', 'headdress_male', 'headdress_female', 'body_types', 'smoking_habit', 'q', 'health_statuses', 'with_images', 'order'])
  })

  it('the live record starts with the snapshot\'s own lists; saved filters bring new ones', () => {
    const { initial, live } = searchDefaults(man, { religious_views: [3] })
    // `toBe` compares identity: without saved filters both records hold the same arrays. Changing
    // such a list in place on the live record would change the snapshot too, so a new value needs
    // a new array.
    expect(live.cities).toBe(initial.cities)
    expect(live.age).toBe(initial.age)
    expect(live.religious_views).not.toBe(initial.religious_views)
    expect(initial.religious_views).toEqual([])
  })
})

describe('realtime channels', () => {
  it('binds each channel once per run and leaves the previous member channel', () => {
    const client = fakeRealtime()
    const seen: unknown[] = []
    const book = new ChannelBook(client, (p) => seen.push(p))
    book.join('aaa')
    // The repeated join must add no binding. A second one would hand each message to the callback
    // twice, which the single entry in `seen` rules out.
    book.join('aaa')
    expect(client.bindings(memberChannel('aaa'))).toBe(1)
    expect(client.bindings('main_cnl')).toBe(1)
    client.deliver(memberChannel('aaa'), 'allevents', { mtype: 'chat_msg' })
    expect(seen).toHaveLength(1)
    book.join('bbb')
    expect(client.unsubscribed).toEqual([memberChannel('aaa')])
    // The shared channel outlives the change of member: it is neither left nor bound a second
    // time, while the member channel is swapped from aaa to bbb.
    expect(client.bindings('main_cnl')).toBe(1)
    expect(client.bindings(memberChannel('bbb'))).toBe(1)
  })

  it('dispatches by kind and ignores the rest', () => {
    const actions = { match: vi.fn(), chatMessage: vi.fn(), systemMessage: vi.fn(), refresh: vi.fn() }
    dispatchRealtime({ mtype: 'match', data: { uid_from: 'u1' } }, actions)
    // A payload may arrive as an object or as JSON text, and both lead to the same action.
    dispatchRealtime(JSON.stringify({ mtype: 'chat_msg', data: { uid_from: 'u2', msg: 'hi' } }), actions)
    // Carries no `data` at all, so the dispatcher may not read into it before it knows the kind.
    // The kind is matched exactly as spelled here.
    dispatchRealtime({ mtype: 'system_messges' }, actions)
    dispatchRealtime({ mtype: 'refresh_page', data: {} }, actions)
    dispatchRealtime({ mtype: 'other', data: {} }, actions)
    // Text that does not parse has to be swallowed: an exception would end the test at this line.
    dispatchRealtime('not json', actions)
    // A match hands over the bare id of the sender, whereas a chat message hands over its whole
    // data object.
    expect(actions.match).toHaveBeenCalledWith('u1')
    expect(actions.chatMessage).toHaveBeenCalledWith({ uid_from: 'u2', msg: 'hi' })
    expect(actions.systemMessage).toHaveBeenCalledTimes(1)
    expect(actions.refresh).toHaveBeenCalledTimes(1)
  })
})

describe('opening addresses from outside', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The handle is registered outside any one test, so it is cleared here to keep one test's
    // closures from serving the next.
    registerAppHandle(null)
  })

  it('waits for the first load, then reports the click without a push id and navigates', () => {
    let loaded = false
    const clicks: unknown[] = []
    const went: string[] = []
    registerAppHandle({ isLoaded: () => loaded, addClickToPush: (id) => clicks.push(id), navigate: (p) => went.push(p) })
    openWhenLoaded('/inbox/abc')
    vi.advanceTimersByTime(1000)
    expect(went).toEqual([])
    loaded = true
    // The open is still waiting after 1000 ms. Once the flag turns true, another 200 ms, the
    // length of OPEN_RETRY_MS, is enough for it to go through; the further second below shows that
    // it does not repeat.
    vi.advanceTimersByTime(200)
    expect(went).toEqual(['/inbox/abc'])
    expect(clicks).toEqual([undefined])
    vi.advanceTimersByTime(1000)
    expect(went).toHaveLength(1)
  })

  // A known path passes with its query intact, and everything else becomes "/". A full address is
  // turned down even though its path, /likes, is a screen of the app, and so is one with two
  // leading slashes, which a browser reads as the start of a host name. A value that is no string
  // must not throw.
  it.each([
    ['/inbox/abc', '/inbox/abc'],
    ['/card/x1?from=push', '/card/x1?from=push'],
    ['/nowhere', '/'],
    ['//evil.example/inbox', '/'],
    ['javascript:alert(1)', '/'],
    ['https://evil.example/likes', '/'],
    [42, '/'],
  ])('%s opens %s', (address, want) => {
    expect(safeAppPath(address)).toBe(want)
  })

  it('knows the route table', () => {
    expect(isAppPath('/stories/item/12')).toBe(true)
    expect(isAppPath('/index.html')).toBe(true)
    expect(isAppPath('/stories/item')).toBe(false)
  })
})

describe('the screens\' names', () => {
  it('every screen of the route table has a name for the document title', () => {
    const named = routes.map((r) => r.name).filter((n): n is string => typeof n === 'string')
    // Keeps the next check from passing on an empty or nearly empty list of names.
    expect(named.length).toBeGreaterThan(20)
    expect(named.filter((n) => !SCREEN_TITLES[n])).toEqual([])
  })
})

describe('usage analytics', () => {
  it('the first event asks a token without the header, then sends the event with it', async () => {
    const env = await freshServices()
    env.http.answer((req) => {
      const body = req.body as { action: string }
      return body.action === 'get_token' ? json({ data: { status: 1, token: 'T1' } }) : json({ data: true })
    })
    const a = new KxAnalytics(() => 'http://app.test/api_vue/analytics')
    a.add('general_view', 1, 'view')
    // The event goes out after the token's answer has come back, so the promise queue is given two
    // turns to finish both requests.
    await flush()
    await flush()
    const [first, second] = env.http.sent
    expect(first.body).toEqual({ action: 'get_token' })
    expect(first.options.headers.token).toBeUndefined()
    expect(second.body).toEqual({ action: 'add', item_type: 'general_view', item_id: 1, event: 'view', url: '/' })
    expect(second.options.headers.token).toBe('T1')
    const cookie = env.cookies.written.find((c) => c.name === ANALYTICS_COOKIE)!
    expect(cookie.options.domain).toBeUndefined()
    // The cookie lasts 48 hours from the moment it was written. Some time has passed since then,
    // so the remainder is checked as a range of 47 to 48 hours.
    expect(cookie.options.expires.getTime() - Date.now()).toBeGreaterThan(47 * 3600 * 1000)
    expect(cookie.options.expires.getTime() - Date.now()).toBeLessThanOrEqual(48 * 3600 * 1000)
  })

  it('a refused event renews the token once and resends without url', async () => {
    const env = await freshServices()
    // An unexpired token is already stored, so the exchange starts with the event itself and not
    // with get_token.
    env.cookies.set(ANALYTICS_COOKIE, 'OLD', { expires: new Date(Date.now() + 1000000) })
    env.http.answer((req) => {
      const body = req.body as { action: string }
      // The resent event is refused as well. That the list of requests still ends after three
      // shows that a second refusal does not start another renewal.
      return body.action === 'renew_token' ? json({ data: { status: 1, token: 'NEW' } }) : json({ data: false })
    })
    const a = new KxAnalytics(() => 'http://x/analytics')
    a.add('general_view', 1, 'view')
    for (let i = 0; i < 5; i++) await flush()
    expect(env.http.sent.map((r) => (r.body as { action: string }).action)).toEqual(['add', 'renew_token', 'add'])
    expect(env.http.sent[1].body).toEqual({ action: 'renew_token', token: 'OLD' })
    expect(env.http.sent[2].body).toEqual({ action: 'add', item_type: 'general_view', item_id: 1, event: 'view' })
    expect(env.http.sent[2].options.headers.token).toBe('NEW')
  })

  it('a refused token request drops the event and writes no cookie', async () => {
    const env = await freshServices()
    env.http.answer(() => json({ data: { status: 0 } }))
    const a = new KxAnalytics(() => 'http://x/analytics')
    a.add('general_view', 1, 'view')
    for (let i = 0; i < 3; i++) await flush()
    // The one request is the one for the token; without a token the event is never sent.
    expect(env.http.sent).toHaveLength(1)
    expect(env.cookies.written).toHaveLength(0)
  })
})

describe('the shell\'s styles', () => {
  it('use only variables that the theme defines, so no fallback literal stands in for a token', () => {
    const theme = readFileSync(join(process.cwd(), 'src/assets/theme.css'), 'utf8')
    // A name followed by a colon is a definition, so names merely used inside var() are not
    // collected.
    const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
    const dir = join(process.cwd(), 'src/shell')
    // Builds pairs such as "Some.vue --gap", so that a failure names the file; the last check
    // splits the pair again to get the variable. The folder is read one level deep. A fallback
    // value after the name does not hide the use, as the match ends with the name.
    const used = readdirSync(dir)
      .filter((f) => f.endsWith('.vue'))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/var\((--[\w-]+)/g)].map((m) => `${f} ${m[1]}`))
    expect(used.length).toBeGreaterThan(0)
    expect(used.filter((u) => !defined.has(u.split(' ')[1]))).toEqual([])
  })
})
