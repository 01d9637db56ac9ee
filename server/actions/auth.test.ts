// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

let h: Harness
/**
 * The server reads this clock through now, so adding milliseconds moves every lockout and hourly
 * window without real waiting. All tests in the file share it and it only moves forward, so a test
 * inherits the time its predecessors left.
 */
let clock = new Date('2025-03-02T10:00:00Z').getTime()
beforeAll(async () => { h = await startStandIn({ now: () => new Date(clock) }) })
// The optional call covers a start that failed, when h was never assigned.
afterAll(() => h?.stop())

const login = (username: string, password: string) => h.call('login', { username, password })

describe('login', () => {
  it('answers a token that "general" accepts, for the e-mail or the verified phone', async () => {
    for (const name of [SIGN_INS.demoMan, SIGN_INS.demoMan.toUpperCase(), '050-123-4567']) {
      const r = await login(name, DEMO_PASSWORD)
      expect(typeof r.json.data).toBe('string')
      expect(r.json.data.length).toBeGreaterThanOrEqual(40)
      const g = await h.call('general', undefined, r.json.data)
      expect(g.json.data.user.username).toBe(SIGN_INS.demoMan)
    }
  })

  // Each case answers the same empty string, so the answer does not tell a wrong password from an
  // unknown name or a member without a password.
  it.each([
    ['a wrong password', SIGN_INS.demoMan, 'wrong'],
    ['an unknown name', 'nobody@example.org', DEMO_PASSWORD],
    ['an empty name', '', ''],
    ['a crowd member without a password', 'member01@mirtala.test', ''],
  ])('answers empty data for %s', async (_n, username, password) => {
    expect((await login(username, password)).json).toEqual({ data: '' })
  })

  it('refuses a sign-in name for ten minutes after five failures, even with the right password', async () => {
    const name = SIGN_INS.demoWoman
    // The clock stands still here, so all five failures carry one timestamp. The next attempt
    // finds five failures within LOGIN_WINDOW_MS and is refused before its password is looked at.
    for (let i = 0; i < 5; i++) expect((await login(name, 'nope' + i)).json.data).toBe('')
    expect((await login(name, DEMO_PASSWORD)).json.data).toBe('to_many_ettempts')
    // another sign-in name is not held up
    expect((await login(SIGN_INS.frozen, DEMO_PASSWORD)).json.data).not.toBe('to_many_ettempts')
    // At nine minutes the failures are still inside the ten-minute window. The refused attempts
    // were never recorded, so they do not extend it.
    clock += 9 * 60 * 1000
    expect((await login(name, DEMO_PASSWORD)).json.data).toBe('to_many_ettempts')
    // Eleven minutes in, the window is empty. The day-long count still holds the five failures,
    // but waitAfter(5, 5) is only one second, long past.
    clock += 2 * 60 * 1000
    const ok = await login(name, DEMO_PASSWORD)
    // The refusal text has 16 characters, so a length above 20 rules out both it and the empty
    // answer.
    expect(ok.json.data.length).toBeGreaterThan(20)
    // a success starts the count afresh
    for (let i = 0; i < 4; i++) await login(name, 'nope')
    expect((await login(name, DEMO_PASSWORD)).json.data.length).toBeGreaterThan(20)
  })

  it('stores neither the password nor the token itself', async () => {
    const token = (await login(SIGN_INS.suggest, DEMO_PASSWORD)).json.data as string
    // Whole rows are dumped, so a secret stored in any column of either table would show up.
    const dump = JSON.stringify([
      h.s.db.prepare('SELECT * FROM sessions').all(),
      h.s.db.prepare('SELECT * FROM members WHERE username = ?').get(SIGN_INS.suggest),
    ])
    // Every string contains the empty string, so a sign-in that answered '' fails here as well.
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(DEMO_PASSWORD)
  })
})

describe('signup', () => {
  // The refusal cases below rely on this address being taken by the first test, so that test has
  // to run before them.
  const form = { first_name: 'נועה', username: 'noa.new@example.org', gender: 'female', birthday: '1998-04-07' }

  it('creates a member whose token passes the gate straight to the welcome', async () => {
    const r = await h.call('signup', form)
    expect(Object.keys(r.json.data)).toEqual(['token'])
    const g = (await h.call('general', undefined, r.json.data.token)).json.data
    // The clock stands in March 2025, before the April birthday, hence 26 and not 27.
    expect(g.user).toMatchObject({ first_name: 'נועה', gender: 'female', age: 26, username: form.username, tnd_images_public: 0 })
    expect(g).toMatchObject({ req_details: 0, age_restriction: false, frm_suggest_details: 0, show_chat_perms: 0, show_pic_dialog: false })
    // the password went out by mail and signs in
    const mail = await h.control('mail', { to: form.username })
    // The mail text ends with a colon, a space and the password. The password is base64url and
    // holds no spaces, so the last run of non-spaces is all of it.
    const password = /: (\S+)$/.exec(mail.text)![1]
    expect((await login(form.username, password)).json.data.length).toBeGreaterThan(20)
  })

  // The cases that break a rule other than the e-mail use fresh addresses (x1 to x4); with the
  // taken one they would be refused for that instead.
  it.each([
    ['a used e-mail', { ...form }],
    ['a used e-mail in other letter case', { ...form, username: 'NOA.NEW@example.org' }],
    ['a seeded member\'s e-mail', { ...form, username: SIGN_INS.demoMan }],
    ['an address that is no e-mail', { ...form, username: 'noa' }],
    ['an empty first name', { ...form, first_name: '  ', username: 'x1@example.org' }],
    ['an unknown gender', { ...form, gender: 'other', username: 'x2@example.org' }],
    ['an impossible date', { ...form, birthday: '1990-02-30', username: 'x3@example.org' }],
    ['a minor', { ...form, birthday: '2015-01-01', username: 'x4@example.org' }],
  ])('refuses %s with empty data and creates no member', async (_n, body) => {
    const before = h.s.db.prepare('SELECT COUNT(*) AS n FROM members').get()
    expect((await h.call('signup', body)).json).toEqual({ data: '' })
    expect(h.s.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual(before)
  })

  // Empty strings count as not given: signup accepts them and stores null.
  it('without gender and birth date the gate asks for them', async () => {
    const r = await h.call('signup', { first_name: 'אלון', username: 'alon@example.org', gender: '', birthday: '' })
    const g = (await h.call('general', undefined, r.json.data.token)).json.data
    expect(g.req_details.map((d: { name: string }) => d.name)).toEqual(['gender', 'birthday'])
  })
})

describe('forgot_password and google', () => {
  it('forgot_password: true and a mail for a known address, false for an unknown one', async () => {
    expect((await h.call('forgot_password', { email: SIGN_INS.demoMan })).json).toEqual({ data: true })
    expect((await h.control('mail', { to: SIGN_INS.demoMan })).subject).toBeTruthy()
    expect((await h.call('forgot_password', { email: 'ghost@example.org' })).json).toEqual({ data: false })
  })

  it('forgot_password sends a member a few mails an hour, answering every request the same; an hour later one more goes', async () => {
    const mails = () => h.s.mailLog.filter((m) => m.to === SIGN_INS.demoWoman).length
    const before = mails()
    // The handler has no await between counting the recent resets and adding its own, so
    // simultaneous requests cannot slip past the limit together.
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.call('forgot_password', { email: SIGN_INS.demoWoman })))
    expect(answers.map((a) => a.json)).toEqual(Array(20).fill({ data: true }))
    expect(mails() - before).toBe(h.s.opts.limits.recoveryMailsPerHour)
    // After 61 minutes every earlier reset is older than the hour looked back on, so the count
    // starts from zero.
    clock += 61 * 60 * 1000
    expect((await h.call('forgot_password', { email: SIGN_INS.demoWoman })).json).toEqual({ data: true })
    expect(mails() - before).toBe(h.s.opts.limits.recoveryMailsPerHour + 1)
  })

  // The default idToken is the one the google action accepts for that e-mail; passing another
  // breaks the pair. With a null id, the action derives the Google id from the e-mail.
  const double = (email: string, idToken = `test:${email}`) => ({
    provider: 'google',
    result: { responseType: 'offline', idToken, accessToken: null, profile: { email, name: 'Gil Google', givenName: 'גיל', familyName: 'גוגל', id: null, imageUrl: null } },
  })

  it('signs in an existing member by e-mail, and makes a new one for a new address', async () => {
    const t1 = (await h.call('google', double(SIGN_INS.demoWoman))).json.data
    expect((await h.call('general', undefined, t1)).json.data.user.username).toBe(SIGN_INS.demoWoman)
    const t2 = (await h.call('google', double('gil@example.org'))).json.data
    const g = (await h.call('general', undefined, t2)).json.data
    expect(g.user.first_name).toBe('גיל')
    expect(g.req_details.map((d: { name: string }) => d.name)).toEqual(['gender', 'birthday'])
    // the flat form of the record is read too
    const flat = double('gil@example.org').result
    // Without a nested result the action reads the body itself. This second sign-in finds the
    // member by the Google id stored when it was created.
    expect((await h.call('google', { provider: 'google', ...flat })).json.data.length).toBeGreaterThan(20)
  })

  it('refuses a result whose id token does not belong to the profile', async () => {
    // The token has the right form but names another address. The next one lacks the "test:"
    // prefix altogether. Both use an existing member's e-mail, so a match by e-mail alone would
    // have let them in.
    expect((await h.call('google', double(SIGN_INS.demoMan, 'test:someone@else.org'))).json).toEqual({ data: '' })
    expect((await h.call('google', double(SIGN_INS.demoMan, 'eyJhbGciOi.real.jwt'))).json).toEqual({ data: '' })
  })
})
