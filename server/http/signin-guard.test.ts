// @vitest-environment node
// Guessing, flooding and sessions, as a stranger would try them: sign-ins from several client addresses
// (127.0.0.x, all loopback), a clock of the test's own, and the stand-in's answers only.
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONGEST_WAIT_MS } from '../actions/auth.ts'
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './session.ts'
import { DEMO_PASSWORD, SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * The gaps in the session tests are counted in days; dividing the limits of session.ts by this
 * gives 30 idle days and 180 days at most.
 */
const DAY = 24 * 60 * 60 * 1000

/** POST /api_vue/<action> from the client address `from` */
function callFrom(h: Harness, from: string, action: string, body: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const url = new URL(h.s.url + '/api_vue/' + action)
  // `body` has to be something JSON can write: for undefined `stringify` gives undefined and
  // `Buffer.byteLength` throws, so calls without content pass {}. The length is counted in bytes
  // because a Hebrew letter takes two in UTF-8.
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the socket, which is how one process appears as
    // many clients. The machine must be able to bind each 127.x address used.
    const req = request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...(token ? { Authorization: token } : {}) },
    }, (res) => {
      let data = ''
      // Decoding in the stream keeps a letter split between two chunks whole; joining raw chunks
      // as strings would garble it.
      res.setEncoding('utf8')
      res.on('data', (c: string) => { data += c })
      res.on('end', () => {
        let json: Json
        // An answer that is not JSON is kept as its plain text, so a test can still compare it
        // instead of failing in the parser.
        try { json = JSON.parse(data) } catch { json = data }
        resolve({ status: res.statusCode ?? 0, json })
      })
    })
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * Sign-in answers 200 either way, so the data tells the outcome: a long string is a token, '' a
 * password that was checked and found wrong, and 'to_many_ettempts' (16 characters) a refusal
 * without a check.
 */
const isToken = (data: unknown) => typeof data === 'string' && data.length >= 40

describe('guessing a member\'s password', () => {
  let h: Harness
  let clock = new Date('2025-06-01T08:00:00Z').getTime()
  beforeAll(async () => { h = await startStandIn({ now: () => new Date(clock) }) })
  afterAll(() => h?.stop())
  beforeEach(async () => { await h.control('reset') })

  const login = (from: string, username: string, password: string) => callFrom(h, from, 'login', { username, password })
  // david's e-mail and verified phone (0501234567) in the spellings a guesser would rotate
  const SPELLINGS = [SIGN_INS.demoMan, 'DAVID@MIRTALA.TEST', 'David@Mirtala.test', '0501234567', '050-123-4567', '050 1234567', '+972501234567', '+972-50-123-4567']

  it('every spelling finds the same member: five wrong ones from an address hold up the right password there', async () => {
    for (const name of SPELLINGS) expect(isToken((await login('127.0.0.5', name, DEMO_PASSWORD)).json.data), name).toBe(true)
    // The index (i * 3) % 8 gives 0, 3, 6, 1, 4: five different spellings, e-mail and phone mixed.
    // If failures were counted per spelling, each would have one and the next loop would sign in.
    for (let i = 0; i < 5; i++) expect((await login('127.0.0.6', SPELLINGS[(i * 3) % SPELLINGS.length], 'guess' + i)).json.data).toBe('')
    for (const name of SPELLINGS) expect((await login('127.0.0.6', name, DEMO_PASSWORD)).json.data, name).toBe('to_many_ettempts')
  })

  it('a name of nobody is answered like a member\'s: the same refusals in the same places', async () => {
    // Seven guesses come from one address, then seven more from a new address each, so both the
    // wait at an address and the wait across addresses show in the list. The bases 10, 30 and 50
    // use 10-17, 30-37 and 50-57, so no run inherits another's failures by address.
    const run = async (name: string, base: number) => {
      const out: unknown[] = []
      for (let i = 0; i < 7; i++) out.push((await login(`127.0.3.${base}`, name, 'wrong' + i)).json.data)
      for (let i = 1; i <= 7; i++) out.push((await login(`127.0.3.${base + i}`, name, 'wrong' + i)).json.data)
      return out
    }
    const member = await run(SIGN_INS.demoWoman, 10)
    // Without a refusal in the list the comparisons below would hold even if nothing were ever
    // held up.
    expect(member).toContain('to_many_ettempts')
    expect(await run('Nobody.Here@example.org', 30)).toEqual(member)
    expect(await run('+972-54-000-0000', 50)).toEqual(member)
  })

  it('200 guesses across spellings and 20 addresses do not pass and are mostly refused unchecked; the member still gets in', async () => {
    // the member's own phone signed in before
    expect(isToken((await login('127.0.0.2', SIGN_INS.demoMan, DEMO_PASSWORD)).json.data)).toBe(true)
    clock += 60_000
    const answers: unknown[] = []
    // Each of the 20 addresses guesses ten times and the guesses are a second apart, so the waits
    // have 200 seconds in which to run out. That is why a few guesses beyond the first five may be
    // checked.
    for (let i = 0; i < 200; i++) {
      clock += 1000
      const r = await login(`127.0.0.${10 + (i % 20)}`, SPELLINGS[i % SPELLINGS.length], 'guess-' + i)
      expect(r.status).toBe(200)
      answers.push(r.json.data)
    }
    expect(answers.filter(isToken)).toEqual([])
    const checked = answers.filter((a) => a === '').length
    expect(checked).toBeGreaterThanOrEqual(5)
    // The bounds leave room for how the waits grow: at least the first five are checked, at most
    // one in ten of the 200, and every other answer must be a refusal.
    expect(checked).toBeLessThanOrEqual(20)
    expect(answers.filter((a) => a === 'to_many_ettempts').length).toBe(200 - checked)

    // the member's own client at once; a new address once the longest wait has passed
    expect(isToken((await login('127.0.0.2', '050-123-4567', DEMO_PASSWORD)).json.data)).toBe(true)
    expect((await login('127.0.0.3', SIGN_INS.demoMan, DEMO_PASSWORD)).json.data).toBe('to_many_ettempts')
    clock += LONGEST_WAIT_MS
    expect(isToken((await login('127.0.0.3', SIGN_INS.demoMan, DEMO_PASSWORD)).json.data)).toBe(true)
  })

  it('a stranger knocking while refused does not stretch the wait: after a short burst the member waits a moment', async () => {
    for (let i = 0; i < 5; i++) expect((await login(`127.0.0.${40 + i}`, SIGN_INS.demoWoman, 'x' + i)).json.data).toBe('')
    // These 50 are refused without a check and must not count as failures. If they did, the wait
    // would have grown far past the two seconds the clock moves below.
    for (let i = 0; i < 50; i++) expect((await login(`127.0.0.${45 + (i % 3)}`, SIGN_INS.demoWoman, 'y' + i)).json.data).toBe('to_many_ettempts')
    expect((await login('127.0.0.50', SIGN_INS.demoWoman, DEMO_PASSWORD)).json.data).toBe('to_many_ettempts')
    clock += 2000
    expect(isToken((await login('127.0.0.50', SIGN_INS.demoWoman, DEMO_PASSWORD)).json.data)).toBe(true)
  })

  it('an address trying many names waits after thirty failures, whoever they were for', async () => {
    const answers: unknown[] = []
    for (let i = 0; i < 40; i++) answers.push((await login('127.0.0.60', `someone${i}@example.org`, 'pw')).json.data)
    // Each name is tried once, so no name reaches a limit of its own; the refusals from the 31st
    // guess on come from the address alone.
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(''))
    expect(answers.slice(30)).toEqual(Array(10).fill('to_many_ettempts'))
    // the same member from another address is not held up by it
    expect(isToken((await login('127.0.0.61', SIGN_INS.frozen, DEMO_PASSWORD)).json.data)).toBe(true)
  })
})

describe('the password check does not hold up other requests', () => {
  let h: Harness
  beforeAll(async () => { h = await startStandIn() })
  afterAll(() => h?.stop())

  it('a "get_me" sent while 30 wrong sign-ins are being checked answers before most of them', async () => {
    const me = await h.tokenFor(SIGN_INS.demoMan)
    const order: string[] = []
    // wrong passwords of members and names of nobody (checked against the dummy hash), from 30 clients
    const names = [SIGN_INS.demoWoman, SIGN_INS.suggest, SIGN_INS.noPictures, SIGN_INS.newToSwiping, SIGN_INS.chatPerms,
      'nobody@example.org', 'ghost@example.org', 'member01@mirtala.test', '0549999999', '']
    // The ten names go round three times, each request from its own address, so neither name nor
    // address reaches a limit and all 30 passwords are really checked. The '' answers expected
    // below confirm it.
    const signIns = Array.from({ length: 30 }, (_, i) =>
      callFrom(h, `127.0.1.${i + 1}`, 'login', { username: names[i % names.length], password: 'wrong' + i }).then((r) => {
        order.push('login')
        return r.json.data
      }))
    // once the first check is done, the rest are in the stand-in's hands
    await Promise.race(signIns)
    const meAnswer = await callFrom(h, '127.0.1.200', 'get_me', {}, me)
    order.push('get_me')
    expect(meAnswer.status).toBe(200)
    expect(await Promise.all(signIns)).toEqual(Array(30).fill(''))
    // `order` ends with 31 entries, and an index under 15 means fewer than half of the checks had
    // finished when "get_me" was answered. A check that blocked the event loop would push it
    // towards the end.
    expect(order.indexOf('get_me')).toBeLessThan(15)
  })

  it('a flood of unknown names under every address limit is answered at once past the work in flight, and the member\'s own client signs in ahead of it', async () => {
    // the member's own client: it signed in from here before
    expect(isToken((await callFrom(h, '127.0.4.200', 'login', { username: SIGN_INS.demoMan, password: DEMO_PASSWORD })).json.data)).toBe(true)
    const order: string[] = []
    // Twenty failures per address stay under the thirty at which an address has to wait, and each
    // name is used once. A refusal here can therefore come only from the amount of work already in
    // flight.
    const flood = Array.from({ length: 120 }, (_, i) =>
      // six addresses with twenty names each: under the limits of an address
      callFrom(h, `127.0.4.${1 + (i % 6)}`, 'login', { username: `flood${i}@example.org`, password: 'wrong' }).then((r) => {
        order.push(r.json.data === '' ? 'checked' : String(r.json.data))
        return r.json.data
      }))
    const inTable = () => (h.s.db.prepare("SELECT COUNT(*) AS n FROM login_attempts WHERE username LIKE 'flood%'").get() as { n: number }).n
    const refusedAtOnce = () => order.filter((o) => o === 'to_many_ettempts').length
    // every attempt of the flood has reached the stand-in (written down, or refused), and checks still wait
    await vi.waitFor(() => {
      expect(inTable() + refusedAtOnce()).toBeGreaterThanOrEqual(120)
      expect(inTable() - order.filter((o) => o === 'checked').length).toBeGreaterThan(8)
    }, { timeout: 10_000, interval: 5 })
    const mine = callFrom(h, '127.0.4.200', 'login', { username: SIGN_INS.demoMan, password: DEMO_PASSWORD }).then((r) => {
      order.push('member')
      return r.json.data
    })
    expect(isToken(await mine)).toBe(true)
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a !== '' && a !== 'to_many_ettempts')).toEqual([])
    // past the work in flight the flood is answered at once, unchecked and not counted
    expect(answers.filter((a) => a === 'to_many_ettempts').length).toBeGreaterThan(0)
    // A row stands for an attempt that was checked; one refused at once leaves none. With 40 of
    // the 120 refused, for example, the table would hold 80.
    expect(inTable()).toBe(answers.filter((a) => a === '').length)
    // checks of the flood that were waiting when the member asked came after the member's
    expect(order.slice(order.indexOf('member') + 1).filter((o) => o === 'checked').length).toBeGreaterThan(0)
  })
})

describe('sessions', () => {
  let h: Harness
  let clock = new Date('2025-06-01T08:00:00Z').getTime()
  beforeAll(async () => { h = await startStandIn({ now: () => new Date(clock) }) })
  afterAll(() => h?.stop())
  beforeEach(async () => { await h.control('reset') })

  // "get_me" answers the bare text "error" to a token without a live session. Asking also counts
  // as a use: a live session's last use moves forward, which the idle tests below rely on.
  const works = async (token: string) => {
    const r = await h.call('get_me', {}, token)
    return r.text !== 'error'
  }
  const signIn = async (username: string = SIGN_INS.demoMan, password = DEMO_PASSWORD) => (await h.call('login', { username, password })).json.data as string

  it('"logout" ends the session it is sent with, and answers true with or without one', async () => {
    const [a, b] = [await signIn(), await signIn()]
    expect((await h.call('logout', undefined, a)).json).toEqual({ data: true })
    expect(await works(a)).toBe(false)
    expect(await works(b)).toBe(true)
    expect((await h.call('logout', undefined, a)).json).toEqual({ data: true })
    expect((await h.call('logout')).json).toEqual({ data: true })
  })

  // The first row lasts 87 days, yet no gap passes 30. The second is a single gap of 31. In the
  // third, seven gaps of 25 make 175 days and the last is 180 - 174 = 6, so the token ends at 181
  // days by age, with its idle time far from over.
  it.each([
    ['used within the idle time, over and over', [29, 29, 29], true],
    ['left unused past the idle time', [SESSION_IDLE_MS / DAY + 1], false],
    // 181 days in steps of at most 25
    ['used all along but older than its longest life', [...Array(7).fill(25), SESSION_MAX_MS / DAY - 174], false],
  ])('a token %s: works %s', async (_n, gaps, stillWorks) => {
    const t = await signIn()
    for (const [i, days] of gaps.entries()) {
      clock += days * DAY
      // Each step before the last must find the token working; only the last is compared with the
      // row's outcome.
      expect(await works(t)).toBe(i < gaps.length - 1 || stillWorks)
    }
  })

  it('the last use is written at most once a minute', async () => {
    const t = await signIn()
    // The newest use over all sessions is enough, since the session of this test is the only one
    // being used as the clock moves.
    const lastUsed = () => (h.s.db.prepare('SELECT MAX(last_used_at) AS at FROM sessions').get() as { at: string }).at
    clock += 2 * 60_000
    await works(t)
    const first = lastUsed()
    expect(first).toBe(new Date(clock).toISOString())
    // The last use is rewritten only when it is older than a minute: 30 seconds on it stays, and
    // at 30 + 31 = 61 seconds it is replaced.
    clock += 30_000
    await works(t)
    expect(lastUsed()).toBe(first)
    clock += 31_000
    await works(t)
    expect(lastUsed()).toBe(new Date(clock).toISOString())
  })

  it('a new password ends the member\'s other sessions, and only the new one signs in', async () => {
    const [mine, other] = [await signIn(), await signIn()]
    const someoneElse = await signIn(SIGN_INS.demoWoman)
    // The token passed along names the session to keep. The other member's session is there to
    // show that the removal goes by member.
    await h.control('password', { username: SIGN_INS.demoMan, password: 'a new one 42', token: mine })
    expect([await works(mine), await works(other), await works(someoneElse)]).toEqual([true, false, true])
    expect(await signIn(SIGN_INS.demoMan, DEMO_PASSWORD)).toBe('')
    expect(isToken(await signIn(SIGN_INS.demoMan, 'a new one 42'))).toBe(true)
  })

  it.each([
    ['freezing', 'user/freeze', { freeze_reason_id: false, freeze_reason_text: '' }],
    ['closing', 'user/delete', { delete_reason_id: 2, delete_reason_text: '' }],
  ])('%s the card ends the member\'s other sessions', async (_n, action, body) => {
    const [mine, other] = [await signIn(), await signIn()]
    expect((await h.call(action, body, mine)).json).toEqual({ data: true })
    // The session that sent the request survives even closing the card; only the member's other
    // one ends.
    expect([await works(mine), await works(other)]).toEqual([true, false])
  })

  it('a block by the service ends every session of the member', async () => {
    const [a, b] = [await signIn(), await signIn()]
    // The block comes from outside any session of the member, so there is none to spare, unlike
    // with freezing or a new password.
    await h.control('member', { username: SIGN_INS.demoMan, set: { is_blocked: 1 } })
    expect([await works(a), await works(b)]).toEqual([false, false])
    // signing in again shows the blocked card
    const again = await signIn()
    expect((await h.call('general', undefined, again)).json.data.user.is_blocked).toBe('1')
    // and reads no other member
    const sarah = (await h.control('member', { username: SIGN_INS.demoWoman })).gettoken
    expect((await h.call('search/results', { pagetype: 'tinder' }, again)).json).toEqual({ data: false })
    expect((await h.call('search/get', { id: sarah }, again)).json).toEqual({ data: false })
  })
})

describe('open actions by address', () => {
  let h: Harness
  // Limits this small are passed within a few calls. Nothing is reset between the rows, so each
  // uses an address of its own.
  beforeAll(async () => { h = await startStandIn({ limits: { signInPerMinute: 3, smsPerMinute: 2, openPerMinute: 4 } }) })
  afterAll(() => h?.stop())

  it.each([
    ['sign-in, Google, sign-up and recovery share one limit', '127.0.2.1', ['login', 'signup', 'forgot_password', 'google'], 3],
    ['the SMS actions', '127.0.2.2', ['settings/save_phone', 'settings/verify_phone', 'settings/save_phone'], 2],
    ['the other actions that need no token', '127.0.2.3', ['words', 'analytics', 'words', 'words', 'analytics'], 4],
  ])('%s: past the limit, 429 with {error} before anything runs', async (_n, from, actions, limit) => {
    const statuses: number[] = []
    for (const a of actions) {
      // The empty body may be refused for its content, so the calls within the limit are only
      // required not to be 429.
      const r = await callFrom(h, from, a, {})
      statuses.push(r.status)
      if (r.status === 429) expect(r.json).toEqual({ error: expect.stringMatching(/^יותר מדי בקשות/) })
    }
    // Each row makes exactly one call more than its limit; without it the slice would be empty and
    // `every` would pass on nothing.
    expect(statuses.slice(limit).every((s) => s === 429)).toBe(true)
    expect(statuses.slice(0, limit).some((s) => s === 429)).toBe(false)
    // another client address has its own count
    expect((await callFrom(h, from.replace(/\d+$/, '99'), actions[0], {})).status).not.toBe(429)
  })

  it('actions of a signed-in member and "logout" are not counted by address', async () => {
    const t = await h.tokenFor(SIGN_INS.demoMan)
    // Six rounds go beyond the largest limit set here, four a minute, so a counted action would
    // answer 429 by the fifth.
    for (let i = 0; i < 6; i++) {
      expect((await callFrom(h, '127.0.2.4', 'get_me', {}, t)).status).toBe(200)
      expect((await callFrom(h, '127.0.2.4', 'logout', {})).status).toBe(200)
    }
  })
})

describe('Google sign-in without the test control', () => {
  let h: Harness
  beforeAll(async () => { h = await startStandIn({ testControl: false }) })
  afterAll(() => h?.stop())

  it('is refused with 403 and a reason, and creates no member', async () => {
    const email = 'someone@example.org'
    const before = h.s.db.prepare('SELECT COUNT(*) AS n FROM members').get()
    const r = await h.call('google', { provider: 'google', idToken: `test:${email}`, profile: { email } })
    expect(r.status).toBe(403)
    expect(r.json).toEqual({ error: 'ההתחברות עם Google אינה זמינה כאן.' })
    expect(h.s.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(before)
    // the demo members' own sign-in stays
    expect(isToken((await h.call('login', { username: SIGN_INS.demoMan, password: DEMO_PASSWORD })).json.data)).toBe(true)
  })
})
