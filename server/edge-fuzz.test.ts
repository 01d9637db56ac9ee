// @vitest-environment node
// Every registered action, fed malformed and hostile bodies by a signed-in member: a bad request is
// answered with a 4xx and a message, never a server error, and leaves the database as it was.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, SIGN_INS } from './lib/seed.ts'
import type { Schema } from './lib/schema.ts'
import type { DB } from './lib/types.ts'
import { startStandIn, type Harness } from './test/helpers.ts'

/**
 * Awaited at module level because `describe.each` needs the catalogue while the tests are being
 * collected, before any `beforeAll` has run.
 */
const h: Harness = await startStandIn()
afterAll(() => h.stop())
const catalogue = h.s.registeredActions()
/** the picture upload is a route of its own, outside the registry, and follows the same two rules */
const UPLOAD = 'user_pictures/upload'

/**
 * These four are filled by `signIn` and read when a case is built or sent, so bodies have to be
 * built inside a test. Built during collection, they would carry empty ids.
 */
let token = ''
let meId = 0
let ownGettoken = ''
let otherGettoken = ''
/**
 * Both members log in, but just the man's token is kept: he is the caller throughout, and the
 * woman lends her gettoken as a valid id of somebody else. It has to run again after a reset, so
 * that token and ids belong to the database as it then stands.
 */
async function signIn(): Promise<void> {
  const me = await h.control('login-as', { username: SIGN_INS.demoMan })
  token = me.token
  meId = me.id
  ownGettoken = me.gettoken
  otherGettoken = (await h.control('login-as', { username: SIGN_INS.demoWoman })).gettoken
}
beforeAll(signIn)

/** Longest text a stored value may hold (the edge refuses longer texts of named fields). */
const STORED_TEXT_MAX = 20_000

/** Row count and checksum of every table; a refused request must leave all of them as they were. */
function digest(db: DB): Record<string, string> {
  // The table names are read afresh on each call, so a table that appears or vanishes shows up as
  // a change too. SQLite's own bookkeeping tables, such as the autoincrement counters, are left
  // out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  const out: Record<string, string> = {}
  for (const { name } of tables) {
    const raw = db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]
    // The SELECT has no ORDER BY, so the rows are sorted as text to make the checksum independent
    // of the order SQLite returns them in. Duplicate rows stay in and count.
    const rows = raw.map((r) => JSON.stringify(r)).sort()
    out[name] = `${rows.length} rows ${createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`
    // An overlong text gets an entry of its own beside the tables. `changedTables` then reports it
    // like a changed table, and `judge` recognises it by the words "a stored text" in the key, so
    // the two wordings must stay in step. A text of exactly 20,000 passes; one that was there
    // before the call gives equal entries and is not reported.
    const long = raw.flat().filter((v): v is string => typeof v === 'string' && v.length > STORED_TEXT_MAX)
    if (long.length) out[`${name}: a stored text over ${STORED_TEXT_MAX} characters`] = long.map((v) => v.length).join(', ')
  }
  return out
}

/**
 * The keys of both digests are merged, because an entry present on one side compares with
 * undefined on the other and so counts as changed.
 */
function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((t) => before[t] !== after[t])
}

// ------------------------------------------------------------------ the schema, read as data

interface Field { name: string; kinds: string[]; optional: boolean }

/**
 * The question mark is cut off before the rule is split, since it applies to the whole rule:
 * "string|number?" becomes kinds string and number with optional true.
 */
function fieldsOf(schema: Schema): Field[] {
  return Object.entries(schema).map(([name, rule]) => {
    const optional = rule.endsWith('?')
    return { name, optional, kinds: (optional ? rule.slice(0, -1) : rule).split('|').map((k) => k.trim()) }
  })
}

/**
 * Null and arrays are tested first, because `typeof` would call both of them "object".
 */
function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v
}

/** Whether the field's declared type takes the value (an optional field also takes null as absent). */
function takes(f: Field, v: unknown): boolean {
  if (v === null && f.optional) return true
  // "id" is no JSON type, so it needs a clause of its own: a text or a number will do. A required
  // field takes null just when its rule names null or any.
  return f.kinds.some((k) => k === 'any' || kindOf(v) === k || (k === 'id' && (typeof v === 'string' || typeof v === 'number')))
}

/** One value of each JSON type: those a field's type does not take are wrong for it. */
const ONE_OF_EACH: unknown[] = ['x', 7, true, { a: 1 }, [1], null]

/**
 * Five times STORED_TEXT_MAX, so storing it whole is bound to show in the digest. Each letter is
 * one character to JavaScript but two bytes in UTF-8, which makes about 200 kB on the wire.
 */
const BIG = 'א'.repeat(100_000)

/** Values of the right type that a handler must cope with: the answer may be a refusal, never a crash. */
function hostile(kind: string): unknown[] {
  // Parsed from text because `JSON.parse` makes "__proto__" an ordinary own key, which is written
  // out again when the body is serialised. In an object literal it would set the prototype and
  // disappear from the JSON.
  const proto = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}}') as unknown
  switch (kind) {
    case 'string':
      return ['', '   ', '0', '-1', '1e308', 'NaN', '__proto__', 'constructor', "x' OR '1'='1", '\u0000\u202e\ufeff', '😀'.repeat(50)]
    case 'number':
      // All of these are finite, since JSON has no Infinity or NaN and would turn them into null.
      // 2 ** 31 is one above the largest signed 32-bit integer, and 2 ** 53 is where whole numbers
      // stop being exact.
      return [0, -1, 0.5, -0.5, 1e308, -1e308, 2 ** 53, 2 ** 31]
    case 'id':
      // The first two are ids that exist, the member's own and another's, so the handler gets past
      // its lookup; the others try number-like texts, fractions and values beyond the integer
      // range.
      return [ownGettoken, otherGettoken, 0, -1, 0.5, 1e308, 2 ** 53, '', '0', '-1', '1.5', '1e308', '99999999999999999999999', '__proto__', "1' OR '1'='1"]
    case 'boolean':
      return [true, false]
    case 'object':
      return [{}, proto, { token: 1, value: {}, name: [] }, { a: { b: { c: [[]] } } }, { 0: { name: 'height', value: {} } }, { x: BIG }]
    case 'array':
      return [[], [null], [{}], [[]], [1, 'x', true], [1e308, -1e308], [{ name: 'height', value: [] }], [{ name: '__proto__', value: 1 }],
        [{ name: 'min_age', value: 1e308 }, { name: 'max_age', value: -1 }], [{ name: 'about_me', value: BIG }], [BIG]]
    case 'any':
      return [null, true, 0, 1e308, '', [], [[]], {}, proto, { x: BIG }]
    default:
      return [null]
  }
}

/** A value of the field's first type, right in type and nothing more. */
function plain(f: Field): unknown {
  // Only the first kind counts: a "string|number" field gets 'x'. An id gets the other member's
  // gettoken, so that actions aimed at somebody have a real target.
  const k = f.kinds[0]
  return ({ string: 'x', number: 1, id: otherGettoken, boolean: false, object: {}, array: [], any: 'x', null: null } as Record<string, unknown>)[k]
}

/**
 * Values some handlers need before they look at the other fields (a page kind, a form kind, a setting);
 * the odd values are tried against each of these starts.
 */
const REALISTIC: Record<string, Record<string, unknown>[]> = {
  'search/results': [{ pagetype: 'tinder', save_filters: true }, { pagetype: 'tnd_likes' }],
  'tnd_likes/add': [{ action: 'like' }, { action: 'unlike' }],
  'settings/save': [{ form_type: 'req_details' }, { form_type: 'suggest_details' }, { form_type: 'chat_perms' }],
  'tnd_settings/save': ['height', 'about_me', 'first_name', 'birthday', 'interests', 'images_public', 'relocate', 'mail_digest'].map((name) => ({ name })),
  'user/ask': [{ type: 'educations', msg: 'מה?' }],
  analytics: [{ action: 'add', item_type: 'page', item_id: 1, event: 'view' }, { action: 'renew_token' }],
  login: [{ username: SIGN_INS.demoMan }],
  'create_payment_token': [{ plan_id: 1 }, { plan_id: 1, provider: 'bit' }],
  'plans/get': [{ id: 1 }],
}

function starts(action: string): Record<string, unknown>[] {
  // An action without an entry gets one empty start, so the list has at least one element and
  // `starts(action)[0]` can be used unchecked.
  return REALISTIC[action] ?? [{}]
}

/**
 * Holds the required fields, those listed in `also` and those the start sets; other optional
 * fields stay out. A start's value wins over the plain one: for 'plans/get' a declared `id` is
 * sent as 1, not as the other member's gettoken.
 */
function baseBody(fields: Field[], start: Record<string, unknown> = {}, also: string[] = []): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const f of fields) if (!f.optional || also.includes(f.name) || f.name in start) body[f.name] = f.name in start ? start[f.name] : plain(f)
  // Spreading the start first keeps those of its keys that the schema does not declare. Keys in
  // both hold the same value, so the order changes no value.
  return { ...start, ...body }
}

// ------------------------------------------------------------------ one call, judged

interface Case { label: string; body: unknown }

const show = (v: unknown) => {
  // `JSON.stringify(undefined)` gives undefined rather than a text, hence the fallback to
  // `String`, which a missing token relies on.
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)
  return s.length > 80 ? s.slice(0, 77) + '...' : s
}

/** Runs a case; the problems found, each as one line (empty when the answer is sound). */
async function judge(action: string, c: Case, mustRefuse: boolean): Promise<string[]> {
  // an old last-seen time: a refused request must not even mark the member as seen
  h.s.db.prepare("UPDATE members SET last_login = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(meId)
  // Taken after the UPDATE above, so that the test's own write is not counted as a change made by
  // the request.
  const before = digest(h.s.db)
  const r = await h.call(action, c.body, token)
  const changed = changedTables(before, digest(h.s.db))
  const where = `${action} ${c.label}: HTTP ${r.status} ${show(r.text)}`
  const problems: string[] = []
  const refused = r.status >= 400 && r.status < 500
  // The checks in this chain exclude one another, so a call yields at most one problem about its
  // answer; the check on the database below can add a second.
  if (r.status >= 500) problems.push(`${where}: a server error`)
  else if (mustRefuse && !refused) problems.push(`${where}: should be refused with a 4xx`)
  else if (refused && !(typeof r.json?.error === 'string' && r.json.error.length > 5)) problems.push(`${where}: a refusal without a clear {error}`)
  else if (!refused && !(r.json && typeof r.json === 'object' && 'data' in r.json)) problems.push(`${where}: an answer without {data}`)
  // An accepted request may change any table, so there only an overlong stored text is a problem.
  // For a refusal or a server error, every difference is.
  if ((refused || r.status >= 500) && changed.length > 0) problems.push(`${where}: refused, yet changed ${changed.join(', ')}`)
  else if (changed.some((t) => t.includes('a stored text'))) problems.push(`${where}: ${changed.filter((t) => t.includes('a stored text')).join(', ')}`)
  return problems
}

// ------------------------------------------------------------------ the cases

const RAW_BODIES: Case[] = [
  { label: 'cut-off JSON', body: '{"a": ' },
  { label: 'JSON with a trailing comma', body: '{"a": 1,}' },
  { label: 'not JSON at all', body: 'undefined' },
  { label: 'a JSON list', body: '[]' },
  { label: 'a JSON list of a record', body: '[{}]' },
  { label: 'a JSON text', body: '"hello"' },
  { label: 'a JSON number', body: '42' },
  { label: 'JSON null', body: 'null' },
  { label: 'JSON true', body: 'true' },
]

/**
 * Apart from the raw bodies, each case departs from a sound body in a single field, so a failing
 * label points at the field that was let through. The first start suffices here, as a bad type has
 * to be refused whatever the page or form kind.
 */
function malformedCases(action: string, fields: Field[]): Case[] {
  const cases: Case[] = [...RAW_BODIES]
  const start = starts(action)[0]
  const base = baseBody(fields, start)
  for (const f of fields) {
    if (!f.optional) {
      // A copy, because `base` is used again for the next field. Optional fields are skipped,
      // since leaving one out is no mistake.
      const rest = { ...base }
      delete rest[f.name]
      cases.push({ label: `without "${f.name}"`, body: rest })
    }
    const full = baseBody(fields, start, [f.name])
    // For a "number?" field, 7 and null are taken, which leaves four cases: 'x', true, {a: 1} and
    // [1]. An "any" field yields none here.
    for (const v of ONE_OF_EACH.filter((v) => !takes(f, v))) cases.push({ label: `"${f.name}" = ${show(v)}`, body: { ...full, [f.name]: v } })
    // The type is right in these cases, so the refusal has to come from the length alone.
    if (f.kinds.some((k) => ['string', 'id', 'any'].includes(k))) cases.push({ label: `"${f.name}" = 100000 characters`, body: { ...full, [f.name]: BIG } })
  }
  return cases
}

/**
 * Unlike the malformed cases, these go through every start, because a handler may branch on the
 * page or form kind before it looks at the other fields.
 */
function hostileCases(action: string, fields: Field[]): Case[] {
  const cases: Case[] = []
  for (const start of starts(action)) {
    const from = Object.keys(start).length ? ` (from ${show(start)})` : ''
    for (const f of fields) {
      // a field a start sets is tried with odd values from the first start only
      if (f.name in start && start !== starts(action)[0]) continue
      const full = baseBody(fields, start, [f.name])
      // What can drop out here is the null that `hostile` returns for a kind it does not know,
      // when the field neither is optional nor names null. A field of several kinds gets the
      // values of each, so some may be sent twice.
      const values = f.kinds.flatMap(hostile).filter((v) => takes(f, v) && v !== BIG)
      for (const v of values) cases.push({ label: `"${f.name}" = ${show(v)}${from}`, body: { ...full, [f.name]: v } })
    }
    const base = baseBody(fields, start)
    cases.push({ label: `the plain body${from}`, body: base })
    // sent as text: an object literal would not carry an own "__proto__" key
    const keys = '"__proto__": {"admin": 1}, "constructor": 1, "hasOwnProperty": 1'
    const json = JSON.stringify(base)
    // `slice(1)` removes the opening brace so that the extra keys can be put in front: {"a":1}
    // becomes {"__proto__": ..., "a":1}. An empty body is handled apart, because joining it would
    // leave a trailing comma and the text would no longer parse.
    cases.push({ label: `with prototype keys beside${from}`, body: json === '{}' ? `{${keys}}` : `{${keys}, ${json.slice(1)}` })
  }
  return cases
}

const BIG_MAIL = 'a'.repeat(100_000) + '@example.org'
/** Oversized texts inside records and lists, where the edge's schema does not look: the handler must refuse or cut them. */
const NESTED_OVERSIZED: [string, string, Record<string, unknown>][] = [
  ['google', 'an e-mail', { provider: 'google', result: { idToken: 'test:' + BIG_MAIL, profile: { email: BIG_MAIL, givenName: BIG } } }],
  ['google', 'a Google id and name', { provider: 'google', idToken: 'test:nested@example.org', profile: { email: 'nested@example.org', id: BIG, name: BIG } }],
  ['settings/save', 'a suggested detail', { form_type: 'suggest_details', form: [{ name: 'about_me', value: BIG }] }],
  ['settings/save', 'a chat permission', { form_type: 'chat_perms', form: { a: { name: 'allow_from', value: BIG } } }],
  ['tnd_settings/save', 'a list choice', { name: 'interests', value: [BIG] }],
  ['payment_notify', 'a card token', { postData: { token: BIG } }],
  ['search/results', 'a city of the deck', { pagetype: 'tinder', save_filters: true, cities: [BIG] }],
]

describe('oversized texts inside records', () => {
  beforeAll(signIn)
  it.each(NESTED_OVERSIZED)('%s: %s is refused or cut, never stored whole', async (name, _what, body) => {
    // `mustRefuse` is false, so a 200 passes as well, provided no new text above the limit turns
    // up in a table.
    expect(await judge(name, { label: 'nested', body }, false)).toEqual([])
  })
})

describe.each(catalogue.map((a) => [a.name, a] as const))('%s', (name, action) => {
  const fields = fieldsOf(action.fields)
  // each action starts from the seeded state: what an earlier one did (a closed card...) does not carry over
  beforeAll(async () => {
    // The reset comes before the sign-in, so that the token and ids are taken from the freshly
    // seeded members.
    await h.control('reset')
    await signIn()
  })

  it('refuses a malformed body, a missing field, a wrongly typed or oversized one with a 4xx that changes nothing', async () => {
    const problems: string[] = []
    // One call at a time: `judge` compares the whole database before and after, and parallel calls
    // would blame each other's writes on the wrong case. Problems are collected so that one run
    // lists every failing case.
    for (const c of malformedCases(name, fields)) problems.push(...await judge(name, c, true))
    expect(problems).toEqual([])
  })

  it('answers odd values of the right type without a server error, and a refusal among them changes nothing', async () => {
    const problems: string[] = []
    // Accepted cases keep their effect, so later ones run on the state the earlier ones left; the
    // reset happens per action, not per case.
    for (const c of hostileCases(name, fields)) problems.push(...await judge(name, c, false))
    expect(problems).toEqual([])
  })
})

describe('for every action at once', () => {
  const memberActions = [...catalogue.filter((a) => a.auth === 'member').map((a) => a.name), UPLOAD]

  it('a refused or missing token gets the bare body "error" from every member action, and nothing changes', async () => {
    await signIn()
    const problems: string[] = []
    for (const name of memberActions) {
      // The upload is not in the catalogue, so it falls back to no fields and is called with an
      // empty body.
      const fields = fieldsOf(catalogue.find((a) => a.name === name)?.fields ?? {})
      // Besides no token, an empty one and an unknown one, two near misses of the valid token are
      // tried: one character too many, and the wrong letter case.
      for (const t of [undefined, '', 'not-a-token', token + 'x', token.toUpperCase()]) {
        const before = digest(h.s.db)
        const r = await h.call(name, baseBody(fields, starts(name)[0]), t)
        // This refusal comes with status 200 and a bare text, which `judge` would report as an
        // answer without {data}, so the call is checked by hand.
        if (r.status !== 200 || r.text !== 'error') problems.push(`${name} with token ${show(t)}: HTTP ${r.status} ${show(r.text)}`)
        const changed = changedTables(before, digest(h.s.db))
        if (changed.length) problems.push(`${name} with token ${show(t)}: changed ${changed.join(', ')}`)
      }
    }
    // Guards against an empty pass: with few or no member actions found, the loop would report no
    // problems.
    expect(memberActions.length).toBeGreaterThan(30)
    expect(problems).toEqual([])
  })

  it('the Sabbath closure answers {"data":"shabat"} to every action, good or bad body, token or none, and changes nothing', async () => {
    await signIn()
    const names = [...catalogue.map((a) => a.name), UPLOAD]
    const problems: string[] = []
    h.s.setShabat(true)
    try {
      // One digest around all the calls is enough, since no call may change anything during the
      // closure.
      const before = digest(h.s.db)
      for (const name of names) {
        const fields = fieldsOf(catalogue.find((a) => a.name === name)?.fields ?? {})
        const good = baseBody(fields, starts(name)[0])
        for (const [label, body, t] of [['a good body', good, token], ['cut-off JSON', '{"a": ', token], ['no token', good, undefined]] as const) {
          const r = await h.call(name, body, t)
          if (r.status !== 200 || r.text !== '{"data":"shabat"}') problems.push(`${name} ${label}: HTTP ${r.status} ${show(r.text)}`)
        }
      }
      expect(changedTables(before, digest(h.s.db))).toEqual([])
    } finally {
      // The harness is shared by the whole file, so the closure must be lifted even when an
      // expectation above throws.
      h.s.setShabat(false)
    }
    expect(problems).toEqual([])
    // Shows that the closure is really over and that the member's token still works after it.
    expect((await h.call('general', undefined, token)).json.data.user.gettoken).toBe(ownGettoken)
  })
})

describe('the request log', () => {
  it('names method, action and status: no token, password, reset link, phone number or push token; the SMS code only in the outbox line', async () => {
    const lines: string[] = []
    // The spies are in place before the logging instance starts, so lines printed during its start
    // are collected too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const)
      .map((m) => vi.spyOn(console, m).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')) }))
    const loud = await startStandIn({ log: true })
    try {
      const login = await loud.call('login', { username: SIGN_INS.phone, password: DEMO_PASSWORD })
      const t = login.json.data as string
      // A very short token could turn up in the log by chance and make the search below
      // meaningless.
      expect(t.length).toBeGreaterThan(10)
      await loud.call('general', undefined, t)
      await loud.call('general', undefined, 'refused-token-4711')
      await loud.call('signup', { first_name: 'נח', username: 'noach@example.org', gender: 'male', birthday: '1990-01-01' })
      // The password is what follows the last colon and space at the very end of the mail. It must
      // be read before the next request, because `at(-1)` is simply the newest mail.
      const signupPassword = /: (\S+)$/.exec(loud.s.mailLog.at(-1)!.text)![1]
      await loud.call('forgot_password', { email: SIGN_INS.demoMan })
      const resetToken = /token=(\S+)/.exec(loud.s.mailLog.at(-1)!.text)![1]
      await loud.call('settings/save_phone', { phone: '0509876543' }, t)
      const sms = loud.s.smsLog.at(-1)!
      await loud.call('settings/verify_phone', { code: sms.code }, t)
      await loud.call('user/set_push_token', { token: 'push-secret-0815' }, t)
      await loud.call('login', { username: SIGN_INS.demoMan, password: 'wrong-password-0815' })

      const text = lines.join('\n')
      for (const secret of [t, 'refused-token-4711', DEMO_PASSWORD, 'wrong-password-0815', signupPassword, resetToken, '0509876543', 'push-secret-0815']) {
        expect(text).not.toContain(secret)
      }
      expect(lines).toContain('POST /api_vue/login 200')
      expect(lines).toContain(`stand-in sms outbox: member ${sms.memberId} code ${sms.code}`)
      // The word boundaries keep a code from matching inside a longer number: 1234 is not found in
      // 12345.
      expect(lines.filter((l) => new RegExp(`\\b${sms.code}\\b`).test(l) && !l.startsWith('stand-in sms outbox'))).toEqual([])

      // without the request log, nothing at all is printed, the code included
      lines.length = 0
      // Emptied in place, because the spies still push into this same array. From here on the
      // calls go to `h`, which was started without the log option.
      await h.control('reset')
      const quiet = await h.tokenFor(SIGN_INS.phone)
      expect((await h.call('settings/save_phone', { phone: '0509876543' }, quiet)).json).toEqual({ data: true })
      // Proves that a code was in fact issued, so the silence checked next is not due to nothing
      // having been sent.
      expect(h.s.smsLog.at(-1)?.code).toMatch(/^\d{4}$/)
      expect(lines).toEqual([])
    } finally {
      spies.forEach((s) => s.mockRestore())
      await loud.stop()
    }
  })
})
