// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_INS } from '../lib/seed.ts'
import { partialRequest, startStandIn, type Harness } from '../test/helpers.ts'

let h: Harness
let token: string
beforeAll(async () => {
  // a page of another origin that the stand-in is told to allow (the dev server's, say)
  h = await startStandIn({ corsOrigins: ['http://localhost:5173'] })
  token = await h.tokenFor(SIGN_INS.demoMan)
})
// `h` is still undefined when starting failed; the `?.` keeps this hook from adding a second error
// to the first.
afterAll(() => h?.stop())

const memberCount = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n

describe('refused token', () => {
  // The bodies are well formed, so "error" can only come from the token and not from a check of
  // the fields.
  const memberActions: [string, unknown][] = [
    ['general', undefined],
    ['chat/num_unreaded', undefined],
    ['system_messages/get_last', undefined],
    ['user/update_location', { lat: 31.7, lon: 35.2 }],
    ['user/set_push_token', { token: 'push-1' }],
  ]
  it.each(memberActions)('%s answers the bare body "error" with a wrong or missing token', async (action, body) => {
    for (const t of ['not-a-token', undefined]) {
      const r = await h.call(action, body, t)
      expect(r.status).toBe(200)
      expect(r.text).toBe('error')
    }
  })

  it('a token stops working once its member is gone, and a good token is accepted', async () => {
    const { token: t, id } = await h.control('login-as', { username: SIGN_INS.suggest })
    // This call shows that the token works before the delete, so the "error" after it can only
    // come from the missing member row.
    expect((await h.call('chat/num_unreaded', undefined, t)).json).toEqual({ data: expect.any(Number) })
    h.s.db.prepare('DELETE FROM members WHERE id = ?').run(id)
    expect((await h.call('chat/num_unreaded', undefined, t)).text).toBe('error')
    await h.control('reset')
    token = await h.tokenFor(SIGN_INS.demoMan)
  })

  it('actions that need no member still answer with a wrong token', async () => {
    const r = await h.call('words', undefined, 'not-a-token')
    expect(r.json.data.words.terms_content.value_male).toBeTruthy()
  })
})

describe('Sabbath closure', () => {
  it('answers every action with "shabat" and does nothing meanwhile', async () => {
    await h.control('shabat', { on: true })
    try {
      const before = memberCount()
      // The closure is checked before the session, so even the bad token gets "shabat" and not
      // "error". The signup matters for the member count below, which could move if the action
      // ran.
      const cases: [string, unknown, string | undefined][] = [
        ['general', undefined, token],
        ['words', undefined, undefined],
        ['login', { username: SIGN_INS.demoMan, password: 'demo1234' }, undefined],
        ['signup', { first_name: 'נח', username: 'noach@example.org', gender: 'male', birthday: '1990-01-01' }, undefined],
        ['general', undefined, 'bad-token'],
      ]
      for (const [action, body, t] of cases) {
        const r = await h.call(action, body, t)
        expect(r.json, action).toEqual({ data: 'shabat' })
      }
      expect(memberCount()).toBe(before)
    } finally {
      await h.control('shabat', { on: false })
    }
    expect((await h.call('general', undefined, token)).json.data.user.gettoken).toBeTruthy()
  })

  it('can start closed from the options', async () => {
    const closed = await startStandIn({ shabat: true, seed: false })
    try {
      expect((await closed.call('words')).json).toEqual({ data: 'shabat' })
    } finally { await closed.stop() }
  })
})

describe('bad requests', () => {
  it('an unknown action gets 404 naming it', async () => {
    const r = await h.call('no/such_action', undefined, token)
    expect(r.status).toBe(404)
    expect(r.json.error).toContain('no/such_action')
  })

  // Bodies written as strings are raw JSON text, which lets them be cut short or have a list or a
  // text at the root.
  const bad: [string, string, unknown][] = [
    ['malformed JSON', 'signup', '{"first_name": "נח", "username": '],
    ['a JSON list', 'signup', '[1,2]'],
    ['a JSON text', 'signup', '"hello"'],
    ['a missing field', 'signup', { first_name: 'נח', gender: 'male' }],
    ['a number for a text', 'signup', { first_name: 'נח', username: 12345, gender: 'male', birthday: '' }],
  ]
  it.each(bad)('%s gets 400 with a message and changes nothing', async (_name, action, body) => {
    const before = memberCount()
    const r = await h.call(action, body)
    expect(r.status).toBe(400)
    expect(typeof r.json.error).toBe('string')
    expect(r.json.error.length).toBeGreaterThan(5)
    expect(memberCount()).toBe(before)
  })

  it('a wrongly typed location changes nothing; a good one is stored', async () => {
    const where = () => h.s.db.prepare('SELECT lat, lon FROM members WHERE username = ?').get(SIGN_INS.demoMan)
    const before = where()
    // One body for each way to be wrong: a text where a number belongs, a missing `lon`, and a
    // latitude of 95, past the 90 of a pole. The row is compared after each one, so a half-done
    // write, such as `lat` alone from the second body, shows up at the body that caused it.
    for (const body of [{ lat: '31.7', lon: 35.2 }, { lat: 31.7 }, { lat: 95, lon: 35 }]) {
      const r = await h.call('user/update_location', body, token)
      expect(r.status).toBe(400)
      expect(where()).toEqual(before)
    }
    expect((await h.call('user/update_location', { lat: 31.7, lon: 35.2 }, token)).json).toEqual({ data: true })
    expect(where()).toEqual({ lat: 31.7, lon: 35.2 })
  })

  it('an empty body is fine for actions without fields', async () => {
    const r = await h.call('general', '', token)
    expect(r.status).toBe(200)
    expect(r.json.data.user.username).toBe(SIGN_INS.demoMan)
  })

  it('allows calls from another origin it is told to allow', async () => {
    const res = await fetch(h.s.url + '/api_vue/general', {
      method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,platform,content-type' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
  })
})

describe('test control', () => {
  it('is not there unless asked for', async () => {
    const plain = await startStandIn({ testControl: false, seed: false })
    try {
      const res = await fetch(plain.s.url + '/__test/login-as', { method: 'POST', body: JSON.stringify({ username: SIGN_INS.demoMan }) })
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('token')
    } finally { await plain.stop() }
  })

  it('sets a member field and refuses columns that do not exist', async () => {
    const out = await h.control('member', { username: SIGN_INS.demoWoman, set: { card_frozen: 1 } })
    expect(out.card_frozen).toBe(1)
    expect(out.password_hash).toBeUndefined()
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // The action gives the flag as the text "1", while the test control above returned the number
    // 1.
    expect((await h.call('general', undefined, t)).json.data.user.card_frozen).toBe('1')
    await h.control('member', { username: SIGN_INS.demoWoman, set: { card_frozen: 0 } })
    // A column name cannot be a bound parameter in SQL, so a key of `set` has to be refused unless
    // it names a real column. The member count below shows that the table is still there and
    // filled.
    const r = await fetch(h.s.url + '/__test/member', { method: 'POST', body: JSON.stringify({ username: SIGN_INS.demoWoman, set: { 'x; DROP TABLE members': 1 } }) })
    expect(r.status).toBe(400)
    expect(memberCount()).toBeGreaterThan(60)
  })
})

describe('bodies at the edge', () => {
  it('an action that needs a member is answered "error" without a token before its body is sent; an unknown action 404', async () => {
    // The request states a body of 2 MiB and sends none of it, so an answer can only have been
    // decided from the headers. The 404 body is built with JSON.stringify because the sentence
    // holds quotes, which are escaped on the wire.
    for (const [path, status, body] of [['/api_vue/chat/send', 200, 'error'], ['/api_vue/no/such', 404, JSON.stringify({ error: 'אין פעולה בשם "no/such".' })]] as const) {
      const { answer, socket } = partialRequest(h.s.url, path, 2 * 1024 * 1024, '')
      try {
        expect(await answer).toMatchObject({ status, body })
      } finally { socket.destroy() }
    }
  })

  it('a body over the size limit is refused with 413 from its stated length, before it is sent; the action runs nothing', async () => {
    const before = memberCount()
    // States one byte more than the limit. Signup needs no member, so the early refusals let it
    // through and the size check is what answers; an action that needs one would get "error"
    // first.
    const { answer, socket } = partialRequest(h.s.url, '/api_vue/signup', h.s.opts.limits.bodyBytes + 1, '')
    try {
      const r = await answer
      expect(r.status).toBe(413)
      expect(JSON.parse(r.body)).toEqual({ error: expect.stringContaining(String(h.s.opts.limits.bodyBytes)) })
    } finally { socket.destroy() }
    expect(memberCount()).toBe(before)
  })

  // The third case counts 1 record and 16 lists, 17 levels: with a limit of 16, the depth check
  // stops at the 17th opening bracket. The first two are far deeper, to show that such a text is
  // turned down before it is parsed.
  it.each([
    ['lists', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['records', '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)],
    ['a record in lists, one level past the limit', '{"first_name":' + '['.repeat(16) + ']'.repeat(16) + '}'],
  ])('a body of %s nested too deep gets 400 and changes nothing; the same text inside a string is a text like any other', async (_what, nested) => {
    const before = memberCount()
    const r = await h.call('signup', nested)
    expect(r.status).toBe(400)
    expect(r.json.error).toMatch(/מקוננת לעומק של יותר מ־\d+ רמות/)
    expect(memberCount()).toBe(before)
    // brackets inside a text are no nesting
    const flat = await h.call('signup', { first_name: 'נח', username: 'not an address', gender: 'male', note: nested.slice(0, 30_000) })
    // Status 200 means the text got past the depth check, even though the username is no address.
    // In the records case the quotes inside `note` travel as \" and the check must skip the
    // character after each backslash; otherwise the first of them would end the text and the
    // brackets behind it would count.
    expect(flat.status).toBe(200)
  })

  it('a body nested to the limit is read as usual', async () => {
    // One record and 15 lists make 16 levels, exactly the limit, since only a depth above it is
    // refused. The token in the answer shows that the signup ran to its end.
    const r = await h.call('signup', `{"first_name":"נח","username":"noach.deep@example.org","deep":${'['.repeat(15)}${']'.repeat(15)}}`)
    expect(r.status).toBe(200)
    expect(r.json.data).toEqual({ token: expect.any(String) })
  })
})

describe('a body that does not come in whole', () => {
  let slow: Harness
  beforeAll(async () => { slow = await startStandIn({ seed: false, limits: { bodyTimeoutMs: 300 } }) })
  afterAll(() => slow?.stop())

  it('is answered 408 and its connection cut; a whole request beside it is answered as usual', async () => {
    // States 100 bytes and sends 5, so the other 95 never come and the timer has to end the
    // request. An action without a member is used, as the early refusals would otherwise answer
    // first.
    const { answer, closed, socket } = partialRequest(slow.s.url, '/api_vue/words', 100, '{"a":')
    try {
      // Sent while the first request is still waiting: the time limit belongs to one request and
      // holds up no other.
      const beside = await slow.call('words', '{}')
      expect(beside.status).toBe(200)
      const r = await answer
      expect(r.status).toBe(408)
      expect(JSON.parse(r.body)).toEqual({ error: expect.stringMatching(/לא הגיעה בשלמותה/) })
      // the connection goes: the rest of the body has nowhere to go
      await closed
    } finally { socket.destroy() }
  })
})
