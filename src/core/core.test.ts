/*
 * Tests the request caller, the sign-in token, the dictionary lookups, the event bus and device
 * detection against the fakes that freshServices sets up. A call test chooses the answer with
 * env.http.answer, sends through call, then checks the returned result along with what changed
 * around it: the requests sent, the stored token, the cookies, the reload events and the open
 * dialogs. The bus is shared by the tests, so a test that registers a handler also takes it off
 * again. Where order matters, a test holds the answer back in a promise and uses flush to let the
 * request go out first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { caller, SHABAT_TEXT } from './request/call'
import { cardsAnswers } from './request/contract/cards'
import { chatAnswers } from './request/contract/chat'
import { coreAnswers } from './request/contract/core'
import { bus } from './bus'
import { closeAllDialogs } from './ui/dialogs'
import { useDialogs } from './stores/dialogs'
import { ageRange, isNull } from './ui/display'
import { generateRandomID, getMobileOperatingSystem, is_mobile } from './device'
import { logout, set_user_token, userToken, validate_id } from './request/token'
import { useSession } from './stores/session'
import { get_param, get_search_param_values, get_word, parseValue, user_status_line_inbox } from './vocabulary'
import { flush, freshServices, json, text } from '@/test/fakes'
import type { HttpAnswer } from '@/platform/http'

/** `call` bound to the answers of the actions these tests send. */
const call = caller({ ...coreAnswers, ...cardsAnswers, ...chatAnswers })

describe('call', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  beforeEach(async () => {
    // Some tests below compare the whole list of open boxes, so one left by an earlier test would
    // make them fail.
    env = await freshServices()
    closeAllDialogs()
  })

  it('sends no Authorization without a token or with an empty one, and the token itself when set', async () => {
    // The calls are not awaited one by one. Each must carry the token as it stood when call ran,
    // although the token changes twice before flush and the three requests are read only
    // afterwards.
    void call('general')
    set_user_token('')
    void call('general')
    set_user_token('tok-123')
    void call('chat/send', { uid_to: 'x', msg: 'hi' })
    await flush()
    const [a, b, c] = env.http.sent
    expect(a.options.headers.Authorization).toBeUndefined()
    expect(b.options.headers.Authorization).toBeUndefined()
    // The whole header set is compared, so an additional header with a value would fail here too.
    // The token goes as it is, with no scheme word before it.
    expect(c.options.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      platform: 'swipe',
      Authorization: 'tok-123',
    })
    expect(c.url.endsWith('/api_vue/chat/send')).toBe(true)
    expect(c.body).toEqual({ uid_to: 'x', msg: 'hi' })
  })

  it('sends a request without data with an empty body', async () => {
    void call('words')
    await flush()
    expect(env.http.sent[0].options.body).toBeUndefined()
  })

  it('an "error" body clears the token, writes app_user=0, emits one reload and ends as signedOut', async () => {
    set_user_token('tok')
    env.http.answer(() => text('error'))
    const reloads = vi.fn()
    bus.on('reload', reloads)
    const result = await call('general')
    bus.off('reload', reloads)
    expect(result).toEqual({ ok: false, failure: { kind: 'signedOut' } })
    expect(reloads).toHaveBeenCalledTimes(1)
    // The key stays in storage with an empty text here, while logout deletes it; userToken gives
    // false in both cases.
    expect(env.backend.data.user_token).toBe('')
    expect(userToken()).toBe(false)
    expect(env.cookies.written.at(-1)).toMatchObject({ name: 'app_user', value: '0' })
  })

  it.each([
    ['signed out meanwhile', () => logout(), null],
    ['signed in as another member meanwhile', () => set_user_token('other'), 'other'],
  ])('an "error" answer to a token %s leaves what the device holds now and emits no reload of its own', async (_, meanwhile, after) => {
    set_user_token('tok')
    // A placeholder until the fake handles the general request and the promise puts its own
    // resolver here. That is why flush comes before the answer is given: called earlier, this
    // would do nothing and the test would hang.
    let answer: (a: HttpAnswer) => void = () => undefined
    // Only general is held back; another request gets its answer at once and cannot replace the
    // held resolver.
    env.http.answer((req) => (req.url.endsWith('general') ? new Promise<HttpAnswer>((resolve) => (answer = resolve)) : json({ data: true })))
    const reloads = vi.fn()
    const ending = call('general')
    await flush()
    meanwhile()
    // Listening starts after meanwhile has run, because logout emits a reload itself. What is
    // counted is then only what the late "error" answer causes.
    bus.on('reload', reloads)
    answer(text('error'))
    const result = await ending
    bus.off('reload', reloads)
    expect(result).toEqual({ ok: false, failure: { kind: 'signedOut' } })
    expect(reloads).not.toHaveBeenCalled()
    // After logout the key is gone and reads as undefined, which becomes null to match the first
    // row; the second row expects the other member's token untouched.
    expect(env.backend.data.user_token ?? null).toBe(after)
  })

  it('"shabat" shows the Sabbath alert and ends as closed; any other code reaches the caller as the action reads it', async () => {
    env.http.answer((req) => (req.url.endsWith('general') ? json({ data: 'shabat' }) : json({ data: 'limit' })))
    const [closed, limited] = await Promise.all([call('general'), call('tnd_likes/add', { uid_to: 'x', action: 'like' })])
    expect(closed).toEqual({ ok: false, failure: { kind: 'closed' } })
    expect(limited).toEqual({ ok: false, failure: { kind: 'refused', code: 'limit' } })
    // Two answers came back but only one box shows: the "limit" code is left to the caller and
    // opens no notice.
    expect(useDialogs().boxes.map((d) => d.text)).toEqual([SHABAT_TEXT])
  })

  it('requests on their way when the notice showed show no other after it is closed; one sent after it does', async () => {
    // One release function per request, in the order they reach the fake, so held[0] answers
    // first, held[1] second and held[2] third.
    const held: Array<() => void> = []
    env.http.answer(() => new Promise<HttpAnswer>((resolve) => held.push(() => resolve(json({ data: 'shabat' })))))
    const first = call('general')
    const second = call('chat/num_unreaded')
    await flush()
    held[0]()
    expect(await first).toEqual({ ok: false, failure: { kind: 'closed' } })
    expect(useDialogs().boxes.map((d) => d.text)).toEqual([SHABAT_TEXT])
    // The second request was already out when the notice showed. Closing the box before its answer
    // proves that the notice stays away because of when the request was sent, not because a box is
    // still open.
    closeAllDialogs()
    held[1]()
    expect(await second).toEqual({ ok: false, failure: { kind: 'closed' } })
    expect(useDialogs().boxes).toEqual([])
    // This one is sent after the notice had been shown, so its closure opens a new box. The flush
    // lets it reach the fake, which fills held[2].
    const third = call('general')
    await flush()
    held[2]()
    expect(await third).toEqual({ ok: false, failure: { kind: 'closed' } })
    expect(useDialogs().boxes.map((d) => d.text)).toEqual([SHABAT_TEXT])
  })

  it('a request that met the closure ends as closed once the notice shows, and only that one', async () => {
    env.http.answer((req) => (req.url.endsWith('chat/send') ? json({ data: 'shabat' }) : json({ data: 5 })))
    const ended: string[] = []
    // The open boxes are read at the moment the call settles. Reading them after the await would
    // not prove that the notice came before the caller got its result.
    const sent = call('chat/send', { uid_to: 'x', msg: 'hi' }).then((r) => {
      ended.push(r.ok ? 'sent' : `${r.failure.kind} after ${useDialogs().boxes.map((d) => d.text).join()}`)
    })
    const other = call('chat/num_unreaded')
    await sent
    expect(ended).toEqual([`closed after ${SHABAT_TEXT}`])
    expect(await other).toEqual({ ok: true, data: 5 })
  })

  it.each([
    ['an "error" body', () => text('error'), 'signedOut'],
    ['"shabat"', () => json({ data: 'shabat' }), 'closed'],
  ])('%s of a request set aside ends as such, with no sign-out and no notice', async (_, answer, kind) => {
    set_user_token('tok')
    env.http.answer(answer)
    const reloads = vi.fn()
    bus.on('reload', reloads)
    // Setting a request aside changes the side effects and not the outcome: the failure kind is
    // the same as for a plain call, but the token stays and neither a reload nor a box follows.
    const result = await call('general', undefined, { aside: true })
    bus.off('reload', reloads)
    expect(result).toEqual({ ok: false, failure: { kind } })
    expect(reloads).not.toHaveBeenCalled()
    expect(userToken()).toBe(true)
    expect(useDialogs().boxes).toEqual([])
  })

  it('a request given up ends as cancelled, even when its answer already came', async () => {
    let release: (v: ReturnType<typeof json>) => void = () => undefined
    env.http.answer(() => new Promise((r) => (release = r)))
    const giveUp = new AbortController()
    const result = call('words', undefined, { signal: giveUp.signal })
    // The abort and the answer come in one synchronous stretch, before the result is awaited, so
    // the answer must not win over the abort.
    giveUp.abort()
    release(json({ data: { words: {} } }))
    expect(await result).toEqual({ ok: false, failure: { kind: 'cancelled' } })
    // The signal has to reach the transport as well, so the request itself can be stopped and not
    // just its result dropped.
    expect(env.http.sent[0].options.signal?.aborted).toBe(true)
  })

  it('a non-success status ends as its failure', async () => {
    // The body is well formed, so only the status 500 can cause the failure; it wins over the
    // data.
    env.http.answer(() => json({ data: 1 }, 500))
    expect(await call('general')).toEqual({ ok: false, failure: { kind: 'status', status: 500 } })
  })
})

describe('token', () => {
  // The text "0" and the empty array are truthy in JavaScript, so a plain truth test would accept
  // them. Here they are no ids, while the number 17 is one.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [[], false],
    ['abc123', true],
    [17, true],
  ])('validate_id(%j) is %s', (id, ok) => {
    expect(validate_id(id)).toBe(ok)
  })

  it('logout removes the key; the cookie expires twelve months later', async () => {
    const env = await freshServices({ user_token: 'tok' })
    const reloads = vi.fn()
    bus.on('reload', reloads)
    logout()
    bus.off('reload', reloads)
    // Checks that the key itself is gone, since a key kept with an empty value would also read as
    // signed out.
    expect('user_token' in env.backend.data).toBe(false)
    expect(userToken()).toBe(false)
    expect(reloads).toHaveBeenCalledWith(undefined)
    const cookie = env.cookies.written.at(-1)!
    expect(cookie.value).toBe('0')
    expect(cookie.options.path).toBe('/')
    // Counts calendar months and ignores the day: written in March 2026 and expiring in March 2027
    // gives 1 * 12 + 2 - 2 = 12.
    const months = (cookie.options.expires.getFullYear() - new Date().getFullYear()) * 12 + cookie.options.expires.getMonth() - new Date().getMonth()
    expect(months).toBe(12)
  })
})

describe('isNull', () => {
  // [''] and [null] count as null but ['', ''] does not, and the text "0" is a value although the
  // number 0 is not.
  it.each([
    [undefined, true], [null, true], [false, true], [0, true], ['', true], [[], true], [[''], true], [[null], true],
    ['0', false], ['  ', false], [true, false], [5, false], [{}, false], [['a'], false], [['', ''], false],
  ])('isNull(%j) is %s', (v, want) => expect(isNull(v)).toBe(want))
})

describe('ageComp', () => {
  // The range is no fixed distance from the age: a man of 18 gets a minimum of 20, above his own
  // age, and at 45 the gender decides between 30 to 52 and 38 to 60.
  it.each([
    [25, 'male', 20, 28],
    [18, 'male', 20, 23],
    [45, 'male', 30, 52],
    [45, 'female', 38, 60],
    [30, 'female', 27, 40],
    [20, 'female', 17, 30],
    [22, 'male', 20, 25],
  ])('age %i %s: %i to %i', (age, gender, min, max) => {
    expect(ageRange(age, gender)).toEqual({ min, max })
  })
})

describe('dictionaries', () => {
  beforeEach(async () => {
    await freshServices()
    // get_word uses this gender when it is given none, so "plain" reads as the female form below
    // unless "male" is passed.
    const store = useSession()
    store.user = { gender: 'female' }
    // "shared" stands at the top level and in both groups with different texts, so the text
    // returned tells which entry was found.
    store.words = {
      plain: { value_male: 'ז', value_female: 'נ' },
      empty_female: { value_male: 'ז', value_female: '' },
      top_empty: { value_male: '', value_female: '', sub: {} },
      group_a: { sub: { shared: { id: 1, value_male: 'א-ז', value_female: 'א-נ' } } },
      group_b: { sub: { shared: { id: 2, value_male: 'ב', value_female: 'ב' }, only_b: { value_male: 'רק', value_female: 'רק-נ' } } },
      shared: { value_male: 'top', value_female: 'top-f' },
    }
    store.params = {
      martial_statuses: { values: { '1': { id: 1, name: 'רווק', name_female: 'רווקה' } } },
    }
    store.search_bar_params = {
      cities: { values: { '5': { id: 5, value: 5, name: 'ירושלים', name_female: 'ירושלים' }, '7': { id: 7, value: 7, name: 'חיפה', name_female: 'חיפה' } } },
    }
  })

  it('get_word follows the lookup order', () => {
    expect(get_word('plain')).toBe('נ')
    expect(get_word('plain', 'male')).toBe('ז')
    // An entry that is found but empty stays empty; the lookup does not fall back to the male
    // form.
    expect(get_word('empty_female')).toBe('')
    expect(get_word('top_empty', 'male')).toBe('')
    expect(get_word('only_b')).toBe('רק-נ')
    // the top-level entry wins over the groups
    expect(get_word('shared')).toBe('top-f')
    expect(get_word('missing')).toBe('')
  })

  it('get_word finds the first group holding a sub-key', () => {
    const store = useSession()
    // With the top-level entry gone the lookup reaches the groups, and group_a comes before
    // group_b. The next test is not affected, as beforeEach builds the words anew.
    delete store.words.shared
    expect(get_word('shared', 'male')).toBe('א-ז')
  })

  it('param lookups give empty results for what the dictionary lacks', () => {
    // The dictionary is keyed by text, yet the number 1 and the text "1" find the same entry.
    expect(get_param('martial_statuses', 1, 'female')).toBe('רווקה')
    expect(get_param('martial_statuses', '1', 'male')).toBe('רווק')
    expect(get_param('martial_statuses', 9, 'male')).toBe('')
    expect(get_param('nothing', 1, 'male')).toBe('')
    expect(get_search_param_values('cities', 'male').map((c) => c.name)).toEqual(['ירושלים', 'חיפה'])
    expect(get_search_param_values('nothing', 'male')).toEqual([])
  })

  it('the inbox status line', () => {
    expect(user_status_line_inbox(null)).toBe('משתמש לא פעיל')
    // No user gives a plain text, but a user without a first name gives an array that starts with
    // the same text, so a caller must handle both shapes. The user's own gender picks the male
    // status here, not the session's female one.
    expect(user_status_line_inbox({ first_name: '', martial_status_id: 1, gender: 'male', age: 30 })).toEqual(['משתמש לא פעיל', 'רווק', '30'])
  })

  // Options match across number and text: the value 2 finds "2", and "3" finds 3. In the multiple
  // case 1 and "2" are found, 9 is dropped, and the rest are joined with a comma.
  it.each([
    [{ type: 'boolean', value: '1' }, 'כן'],
    [{ type: 'checkbox', value: false }, 'לא'],
    [{ type: 'select', value: 2, options: [{ value: '2', title: 'שניים' }] }, 'שניים'],
    [{ type: 'radio', value: '3', values: [{ id: 3, text: 'שלוש' }] }, 'שלוש'],
    [{ type: 'radio', value: 'x', values: [{ id: 3, text: 'שלוש' }] }, ''],
    [{ type: 'param', is_multi: true, value: [1, 9, '2'], param_options: [{ id: '1', text: 'א' }, { id: 2, text: 'ב' }] }, 'א, ב'],
    [{ type: 'param', value: '2', param_options: [{ id: 2, text: 'ב' }] }, 'ב'],
    [{ type: 'list', value: 'free' }, 'free'],
    [{ type: 'text', value: 'שלום' }, 'שלום'],
  ])('parseValue %j', (field, want) => {
    expect(parseValue(field)).toBe(want)
  })
})

describe('event bus', () => {
  it('off removes one of two registrations; emit passes the one payload', () => {
    const seen: unknown[] = []
    const h = (p: unknown) => seen.push(p)
    bus.on('reresh_num_unreaded', h)
    bus.on('reresh_num_unreaded', h)
    // The same handler is registered twice and one off takes away just one, so 3 arrives once. The
    // second off removes the other, and 4 is not seen.
    bus.off('reresh_num_unreaded', h)
    bus.emit('reresh_num_unreaded', 3)
    bus.off('reresh_num_unreaded', h)
    bus.emit('reresh_num_unreaded', 4)
    expect(seen).toEqual([3])
  })

  it('a handler that removes itself does not make the next one miss the delivery; one added now waits', () => {
    const calls: string[] = []
    const late = () => calls.push('late')
    // Changes the list of handlers in the middle of a delivery. If emit walked the live list,
    // removing this handler would move the next one into its place and skip it, and the late one
    // would run in the same round.
    const once = () => {
      calls.push('once')
      bus.off('showBar', once)
      bus.on('showBar', late)
    }
    const next = () => calls.push('next')
    bus.on('showBar', once)
    bus.on('showBar', next)
    bus.emit('showBar')
    expect(calls).toEqual(['once', 'next'])
    bus.emit('showBar')
    expect(calls).toEqual(['once', 'next', 'next', 'late'])
    bus.off('showBar', next)
    bus.off('showBar', late)
  })

  it('a failing handler stops the delivery and reaches the emitter', () => {
    const after = vi.fn()
    const boom = () => {
      throw new Error('boom')
    }
    bus.on('closeCard', boom)
    bus.on('closeCard', after)
    // Errors are not caught by the bus: the emitter gets them, and the handlers registered after
    // the failing one do not run in that delivery.
    expect(() => bus.emit('closeCard')).toThrow('boom')
    expect(after).not.toHaveBeenCalled()
    bus.off('closeCard', boom)
    bus.off('closeCard', after)
  })
})

describe('device', () => {
  const dev = (userAgent: string, platform = '', maxTouchPoints = 0) => ({ userAgent, vendor: '', platform, maxTouchPoints })
  // The Windows Phone row also contains "Android", so that system must be recognised first.
  // "Mobile" alone does not make a phone either: the Silk row has it and is still none, while the
  // Android row without it counts as a tablet would.
  it.each([
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Mobile', 'Windows Phone', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari', 'Android', true],
    ['Mozilla/5.0 (Linux; Android 14; SM-X710) Safari', 'Android', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iOS', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile', 'iOS', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'iOS', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'unknown', false],
    ['Mozilla/5.0 (Linux; Android 10; KFTRWI) Silk/99 Mobile', 'Android', false],
  ])('%s → %s, phone %s', (ua, os, phone) => {
    expect(getMobileOperatingSystem(dev(ua))).toBe(os)
    expect(is_mobile(dev(ua))).toBe(phone)
  })

  it('an iPad that reports as MacIntel with touch is iOS', () => {
    // The X11 text alone gives "unknown" in the table above, so the result here comes from the
    // platform together with the 5 touch points.
    expect(getMobileOperatingSystem(dev('Mozilla/5.0 (X11)', 'MacIntel', 5))).toBe('iOS')
  })

  it('generateRandomID draws from the 62 characters', () => {
    expect(generateRandomID(0)).toBe('')
    // The draw is random, so only its form can be checked: the exact length, and characters from
    // the 26 + 26 letters and 10 digits.
    expect(generateRandomID(200)).toMatch(/^[A-Za-z0-9]{200}$/)
  })
})

