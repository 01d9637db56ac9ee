// @vitest-environment node
// Every registered action, fed malformed and hostile bodies by a signed-in member: a bad request is
// answered with a 4xx and a message, never a server error, and leaves the database as it was.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, SIGN_INS } from '../lib/seed.ts'
import type { Schema } from '../lib/schema.ts'
import type { DB, MemberRow } from '../lib/types.ts'
import { TEST_CARDS } from '../payments/cards.ts'
import { firstCharge, newPaymentToken, offerById } from '../payments/membership.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'
import { ACTION_NAMES } from '../../src/core/request/contract/index.ts'

/**
 * Awaited at the top level and not in a `beforeAll`, because the suites below are built from the
 * catalogue while the file is being collected, before any hook runs.
 */
const h: Harness = await startStandIn()
afterAll(() => h.stop())
const catalogue = h.s.registeredActions()
/** the picture upload is a route of its own, outside the registry, and follows the same two rules */
const UPLOAD = 'user_pictures/upload'

/**
 * Shared by the whole file and rewritten by each `signIn`. The case builders read the gettokens
 * when they are called, so they must be called inside a test or a hook; at collection time these
 * are still empty.
 */
let token = ''
let meId = 0
let ownGettoken = ''
let otherGettoken = ''
/**
 * Run again after each reset, so that token, id and gettokens belong to the state the next
 * requests meet. The second member is there to be the target of requests that name someone else.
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
  // Read from the schema itself, so a table added later is covered without a change here. SQLite's
  // own bookkeeping tables are left out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  const out: Record<string, string> = {}
  for (const { name } of tables) {
    // `raw()` gives each row as a plain list of its column values, which is quicker to turn into
    // text and lets `flat()` below walk over every value.
    const raw = db.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][]
    // Rows are sorted as text because a SELECT without ORDER BY promises no order, and the same
    // rows in another order must not count as a change.
    const rows = raw.map((r) => JSON.stringify(r)).sort()
    out[name] = `${rows.length} rows ${createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`
    // Overlong texts get an entry of their own beside the table's checksum. `changedTables` then
    // reports it like a changed table, and `judge` recognises it by the words "a stored text".
    const long = raw.flat().filter((v): v is string => typeof v === 'string' && v.length > STORED_TEXT_MAX)
    if (long.length) out[`${name}: a stored text over ${STORED_TEXT_MAX} characters`] = long.map((v) => v.length).join(', ')
  }
  return out
}

function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  // Goes over the keys of both digests: an entry that exists on one side only compares undefined
  // with a text and is reported, which is how a new overlong text comes out.
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((t) => before[t] !== after[t])
}

// ------------------------------------------------------------------ the schema, read as data

interface Field { name: string; kinds: string[]; optional: boolean }

/**
 * Splits each rule into its kinds and the optional mark, which ends the rule and belongs to all of
 * it: 'string|number?' becomes the kinds string and number, optional true.
 */
function fieldsOf(schema: Schema): Field[] {
  return Object.entries(schema).map(([name, rule]) => {
    const optional = rule.endsWith('?')
    return { name, optional, kinds: (optional ? rule.slice(0, -1) : rule).split('|').map((k) => k.trim()) }
  })
}

function kindOf(v: unknown): string {
  // `typeof` answers "object" for null and for arrays as well, so both are told apart first.
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v
}

/** Whether the field's declared type takes the value (an optional field also takes null as absent). */
function takes(f: Field, v: unknown): boolean {
  if (v === null && f.optional) return true
  // An 'id' has no JSON type of its own: it takes a text or a number, so only the other types are
  // wrong for it.
  return f.kinds.some((k) => k === 'any' || kindOf(v) === k || (k === 'id' && (typeof v === 'string' || typeof v === 'number')))
}

/** One value of each JSON type: those a field's type does not take are wrong for it. */
const ONE_OF_EACH: unknown[] = ['x', 7, true, { a: 1 }, [1], null]

/**
 * 100,000 characters, five times what a stored value may hold, and twice as many bytes in UTF-8
 * because the letter is not ASCII.
 */
const BIG = 'א'.repeat(100_000)

/** Values of the right type that a handler must cope with: the answer may be a refusal, never a crash. */
function hostile(kind: string): unknown[] {
  // Parsed from text because `JSON.parse` makes "__proto__" an ordinary own key. In an object
  // literal the same words would set the prototype, and nothing of them would be sent.
  const proto = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"x": 1}}}') as unknown
  switch (kind) {
    case 'string':
      return ['', '   ', '0', '-1', '1e308', 'NaN', '__proto__', 'constructor', "x' OR '1'='1", '\u0000\u202e\ufeff', '😀'.repeat(50)]
    case 'number':
      // The ends and gaps of the number range: zero, negatives, fractions, a value near the
      // largest double, 2^53 where whole numbers stop being exact, and 2^31, one past a signed
      // 32-bit integer.
      return [0, -1, 0.5, -0.5, 1e308, -1e308, 2 ** 53, 2 ** 31]
    case 'id':
      // Two ids that exist, the member's own and another's, come before those that cannot. Acting
      // on oneself is a case that handlers must cope with as well.
      return [ownGettoken, otherGettoken, 0, -1, 0.5, 1e308, 2 ** 53, '', '0', '-1', '1.5', '1e308', '99999999999999999999999', '__proto__', "1' OR '1'='1"]
    case 'boolean':
      return [true, false]
    case 'object':
      return [{}, proto, { token: 1, value: {}, name: [] }, { a: { b: { c: [[]] } } }, { 0: { name: 'height', value: {} } }, { x: BIG }]
    case 'array':
      // Lists of what is not a record, and name and value pairs with the wrong value: a list as a
      // height, a minimum age above the maximum, an overlong text where the edge does not measure
      // it.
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
  // Only the first kind counts: 'number|string' gives 1. A kind that is not in the table gives
  // undefined, which JSON leaves out, so the field would then be missing from the body.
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
  // callers may take `[0]`.
  return REALISTIC[action] ?? [{}]
}

function baseBody(fields: Field[], start: Record<string, unknown> = {}, also: string[] = []): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // A field goes in when it is required, named in `also`, or set by the start, whose value wins.
  // With fields a: 'string' and b: 'number?', no start gives {a: 'x'}, the start {b: 3} gives {b:
  // 3, a: 'x'}, and `also` ['b'] gives {a: 'x', b: 1}.
  for (const f of fields) if (!f.optional || also.includes(f.name) || f.name in start) body[f.name] = f.name in start ? start[f.name] : plain(f)
  // Spreading the start first keeps those of its keys that the schema does not list.
  return { ...start, ...body }
}

// ------------------------------------------------------------------ one call, judged

interface Case { label: string; body: unknown }

const show = (v: unknown) => {
  // `JSON.stringify(undefined)` is undefined and not a text, so `String` steps in. Long values are
  // cut to 77 characters and three dots, 80 in all, to keep each problem on a readable line.
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)
  return s.length > 80 ? s.slice(0, 77) + '...' : s
}

/** Runs a case; the problems found, each as one line (empty when the answer is sound). */
async function judge(action: string, c: Case, mustRefuse: boolean): Promise<string[]> {
  // an old last-seen time: a refused request must not even mark the member as seen
  h.s.db.prepare("UPDATE members SET last_login = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(meId)
  // Taken after the UPDATE above, so that the test's own write is not counted as the request's.
  const before = digest(h.s.db)
  // A body that is already text, such as the cut-off JSON, has to reach the server as it stands,
  // since encoding it again would make it valid JSON.
  const r = await h.call(action, c.body, token)
  const changed = changedTables(before, digest(h.s.db))
  const where = `${action} ${c.label}: HTTP ${r.status} ${show(r.text)}`
  const problems: string[] = []
  // Only a 4xx counts as a refusal here. An answer of 200 with `data: false` is a normal answer,
  // so the cases that must be refused fail on it.
  const refused = r.status >= 400 && r.status < 500
  // The chain reports at most one fault of the answer itself, the gravest first. What happened to
  // the database is judged separately below, so one request can give two lines.
  if (r.status >= 500) problems.push(`${where}: a server error`)
  else if (mustRefuse && !refused) problems.push(`${where}: should be refused with a 4xx`)
  else if (refused && !(typeof r.json?.error === 'string' && r.json.error.length > 5)) problems.push(`${where}: a refusal without a clear {error}`)
  else if (!refused && !(r.json && typeof r.json === 'object' && 'data' in r.json)) problems.push(`${where}: an answer without {data}`)
  // A server error is held to the same rule as a refusal: the handler's transaction must have been
  // undone. An answer that succeeded may change tables, as long as no overlong text was stored.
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
 * Each case here breaks the request's form, so `judge` is told that a 4xx is required. Apart from
 * the raw bodies, each is a good body with one field wrong, which leaves that field as the reason
 * for the refusal.
 */
function malformedCases(action: string, fields: Field[]): Case[] {
  const cases: Case[] = [...RAW_BODIES]
  const start = starts(action)[0]
  const base = baseBody(fields, start)
  for (const f of fields) {
    if (!f.optional) {
      // A copy, because `base` serves again for the next required field.
      const rest = { ...base }
      delete rest[f.name]
      cases.push({ label: `without "${f.name}"`, body: rest })
    }
    const full = baseBody(fields, start, [f.name])
    // Keeps only the values the field does not take. For 'number?' these are 'x', true, the record
    // and the list: 7 fits, and null stands for an absent optional field.
    for (const v of ONE_OF_EACH.filter((v) => !takes(f, v))) cases.push({ label: `"${f.name}" = ${show(v)}`, body: { ...full, [f.name]: v } })
    // Only for kinds that can hold a bare text. Long texts inside records and lists are the
    // business of `NESTED_OVERSIZED`, since the edge does not look there.
    if (f.kinds.some((k) => ['string', 'id', 'any'].includes(k))) cases.push({ label: `"${f.name}" = 100000 characters`, body: { ...full, [f.name]: BIG } })
  }
  return cases
}

/**
 * These bodies have the right form, so a handler may carry them out or refuse them. `judge` then
 * asks only for no server error, a sound answer and no change after a refusal.
 */
function hostileCases(action: string, fields: Field[]): Case[] {
  const cases: Case[] = []
  for (const start of starts(action)) {
    // Names the start in the label when there is one, since the same field and value are tried
    // from several starts and the problem line must tell them apart.
    const from = Object.keys(start).length ? ` (from ${show(start)})` : ''
    for (const f of fields) {
      // a field a start sets is tried with odd values from the first start only
      if (f.name in start && start !== starts(action)[0]) continue
      const full = baseBody(fields, start, [f.name])
      // A field with several kinds is tried with the values of each of them, not only of its first
      // as in `plain`.
      const values = f.kinds.flatMap(hostile).filter((v) => takes(f, v) && v !== BIG)
      for (const v of values) cases.push({ label: `"${f.name}" = ${show(v)}${from}`, body: { ...full, [f.name]: v } })
    }
    const base = baseBody(fields, start)
    cases.push({ label: `the plain body${from}`, body: base })
    // sent as text: an object literal would not carry an own "__proto__" key
    const keys = '"__proto__": {"admin": 1}, "constructor": 1, "hasOwnProperty": 1'
    const json = JSON.stringify(base)
    // The prototype keys are spliced in before the body's own: {"a":1} loses its opening brace and
    // follows them after a comma. An empty body is handled apart, as the comma before its closing
    // brace would make the JSON invalid.
    cases.push({ label: `with prototype keys beside${from}`, body: json === '{}' ? `{${keys}}` : `{${keys}, ${json.slice(1)}` })
  }
  return cases
}

/**
 * 100,012 characters in the form of an address, so a check of the form alone lets it through and
 * only a check of the length stops it.
 */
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

describe('the catalogue', () => {
  it('answers exactly the actions of the client\'s contract', () => {
    // Sorted and compared whole, so it fails both ways. Registration already refuses a name
    // without a schema, but only this notices an action of the contract that no action file
    // registered.
    expect(catalogue.map((a) => a.name).sort()).toEqual([...ACTION_NAMES].sort())
  })
})

describe('oversized texts inside records', () => {
  beforeAll(signIn)
  it.each(NESTED_OVERSIZED)('%s: %s is refused or cut, never stored whole', async (name, _what, body) => {
    // A 200 is accepted, because cutting the text is allowed. What fails the test is the extra
    // entry `digest` makes for a stored text over 20,000 characters.
    expect(await judge(name, { label: 'nested', body }, false)).toEqual([])
  })
})

// One suite for each action, so that a failure names its action and each gets a reset of its own.
describe.each(catalogue.map((a) => [a.name, a] as const))('%s', (name, action) => {
  const fields = fieldsOf(action.fields)
  // each action starts from the seeded state: what an earlier one did (a closed card...) does not carry over
  beforeAll(async () => {
    // The reset comes first and the sign-in after it, so the token is one that the reset database
    // knows.
    await h.control('reset')
    await signIn()
  })

  it('refuses a malformed body, a missing field, a wrongly typed or oversized one with a 4xx that changes nothing', async () => {
    // Problems are gathered and compared once at the end, so one run lists every failing case of
    // the action and not just the first.
    const problems: string[] = []
    for (const c of malformedCases(name, fields)) problems.push(...await judge(name, c, true))
    expect(problems).toEqual([])
  })

  it('answers odd values of the right type without a server error, and a refusal among them changes nothing', async () => {
    const problems: string[] = []
    for (const c of hostileCases(name, fields)) problems.push(...await judge(name, c, false))
    expect(problems).toEqual([])
  })
})

describe('for every action at once', () => {
  // Only actions declared 'member' answer with the bare "error". Those with optional or no sign-in
  // go on without a member, so they have no place in this list. The upload is added by hand
  // because the catalogue does not hold it.
  const memberActions = [...catalogue.filter((a) => a.auth === 'member').map((a) => a.name), UPLOAD]

  it('a refused or missing token gets the bare body "error" from every member action, and nothing changes', async () => {
    await signIn()
    const problems: string[] = []
    for (const name of memberActions) {
      // The upload is not in the catalogue, so the lookup finds nothing and it is sent an empty
      // body.
      const fields = fieldsOf(catalogue.find((a) => a.name === name)?.fields ?? {})
      // Besides a missing, an empty and a made-up token there are two near misses, one character
      // added and the case changed: a token must match exactly to open the session.
      for (const t of [undefined, '', 'not-a-token', token + 'x', token.toUpperCase()]) {
        const before = digest(h.s.db)
        const r = await h.call(name, baseBody(fields, starts(name)[0]), t)
        // The status is 200 and the body is not JSON, which is why the raw text is compared.
        // `runAction` sends it before checking the request's fields, so a body that does not fit
        // could not change the answer.
        if (r.status !== 200 || r.text !== 'error') problems.push(`${name} with token ${show(t)}: HTTP ${r.status} ${show(r.text)}`)
        const changed = changedTables(before, digest(h.s.db))
        if (changed.length) problems.push(`${name} with token ${show(t)}: changed ${changed.join(', ')}`)
      }
    }
    // Guards the loop above: were the list empty or filtered wrongly, nothing would be called and
    // the test would pass without checking a thing.
    expect(memberActions.length).toBeGreaterThan(30)
    expect(problems).toEqual([])
  })

  // `runAction` looks at the closure before it parses the body or looks up the member. That order
  // is why the cut-off JSON gives no 400 and the missing token no "error" here.
  it('the Sabbath closure answers {"data":"shabat"} to every action, good or bad body, token or none, and changes nothing', async () => {
    await signIn()
    const names = [...catalogue.map((a) => a.name), UPLOAD]
    const problems: string[] = []
    h.s.setShabat(true)
    try {
      // One digest spans all the calls, unlike the loops that take one for each request: nothing
      // at all may change, so there is no need to tell the calls apart.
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
      // In a `finally`, because every later test in this file uses the same server and would get
      // "shabat" too if a failing check left it closed.
      h.s.setShabat(false)
    }
    expect(problems).toEqual([])
    // The service works again once reopened, and the session held from before the closure is still
    // good.
    expect((await h.call('general', undefined, token)).json.data.user.gettoken).toBe(ownGettoken)
  })
})

describe('the request log', () => {
  it('names method, action and status: no token, password, reset link, phone number or push token; the SMS code only in the outbox line', async () => {
    // Whatever any console method prints during the test lands here, the arguments joined by a
    // space as the console would show them, and does not reach the screen.
    const lines: string[] = []
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const)
      .map((m) => vi.spyOn(console, m).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')) }))
    // A second server, started after the console is replaced. The shared `h` runs without the
    // request log and serves for the silent half of the test.
    const loud = await startStandIn({ log: true })
    try {
      const login = await loud.call('login', { username: SIGN_INS.phone, password: DEMO_PASSWORD })
      const t = login.json.data as string
      // Makes sure the login gave a real token. If it had failed, the search for this secret
      // further down would prove nothing.
      expect(t.length).toBeGreaterThan(10)
      await loud.call('general', undefined, t)
      await loud.call('general', undefined, 'refused-token-4711')
      await loud.call('signup', { first_name: 'נח', username: 'noach@example.org', gender: 'male', birthday: '1990-01-01' })
      // The new password is known only from the mail: the pattern takes the run of characters
      // after a colon and a space at the very end of the text. A mail that ends otherwise makes
      // the match null and fails the test here.
      const signupPassword = /: (\S+)$/.exec(loud.s.mailLog.at(-1)!.text)![1]
      await loud.call('forgot_password', { email: SIGN_INS.demoMan })
      // Takes what follows "token=" up to the next space, which is the secret part of the reset
      // link and not the whole link.
      const resetToken = /token=(\S+)/.exec(loud.s.mailLog.at(-1)!.text)![1]
      await loud.call('settings/save_phone', { phone: '0509876543' }, t)
      const sms = loud.s.smsLog.at(-1)!
      await loud.call('settings/verify_phone', { code: sms.code }, t)
      await loud.call('user/set_push_token', { token: 'push-secret-0815' }, t)
      // A sign-in that fails is included because its password is as private as a right one: it may
      // be a typing slip or belong to another account.
      await loud.call('login', { username: SIGN_INS.demoMan, password: 'wrong-password-0815' })

      const text = lines.join('\n')
      // Every secret that was sent or handed out above, each searched for in all the lines
      // together.
      for (const secret of [t, 'refused-token-4711', DEMO_PASSWORD, 'wrong-password-0815', signupPassword, resetToken, '0509876543', 'push-secret-0815']) {
        expect(text).not.toContain(secret)
      }
      // On a list, `toContain` wants an equal element, so the line must be exactly this, with
      // nothing after the status.
      expect(lines).toContain('POST /api_vue/login 200')
      expect(lines).toContain(`stand-in sms outbox: member ${sms.memberId} code ${sms.code}`)
      // The word boundaries keep a four-digit code from matching inside a longer number. Only the
      // outbox line may hold it, since that is where a person testing by hand reads it.
      expect(lines.filter((l) => new RegExp(`\\b${sms.code}\\b`).test(l) && !l.startsWith('stand-in sms outbox'))).toEqual([])

      // without the request log, nothing at all is printed, the code included
      lines.length = 0
      await h.control('reset')
      const quiet = await h.tokenFor(SIGN_INS.phone)
      expect((await h.call('settings/save_phone', { phone: '0509876543' }, quiet)).json).toEqual({ data: true })
      // The code was still made and kept in `smsLog`, so the empty output below is not due to a
      // message that was never sent.
      expect(h.s.smsLog.at(-1)?.code).toMatch(/^\d{4}$/)
      expect(lines).toEqual([])
    } finally {
      // The console comes back even when a check failed, since the tests after this one would
      // otherwise print nothing.
      spies.forEach((s) => s.mockRestore())
      await loud.stop()
    }
  })
})

// ------------------------------------------------------------------ cards that may not act

/** The seeded cards that are not active, or not approved yet. */
const INACTIVE = [
  ['blocked', SIGN_INS.blocked],
  ['frozen', SIGN_INS.frozen],
  ['deleted', SIGN_INS.deleted],
  ['awaiting approval', SIGN_INS.awaitingApproval],
] as const
/**
 * Taken from the table itself, so a state added there widens this type without a second list to
 * keep in step.
 */
type InactiveState = (typeof INACTIVE)[number][0]

/** The answers of an action refused for the card's state. */
const REFUSALS: unknown[] = [false, 0, 'restricted']

interface Who { id: number; gettoken: string; token: string; username: string }
interface Move {
  /** makes the request one that changes something for an active card (a hide to remove, a membership to stop...) */
  prepare?: (me: Who, other: Who) => Promise<void> | void
  /**
   * A function and not a fixed value, because gettokens and picture ids are known only once the
   * members are signed in, and `prepare` may just have changed the data.
   */
  body: (me: Who, other: Who) => unknown
}

/**
 * Writes straight to the database, past the actions and their access rules, since a blocked card
 * could not set up its own situation through requests.
 */
const run = (sql: string, ...args: unknown[]) => h.s.db.prepare(sql).run(...args)
/** the card processor's answer for the payment that "payment_notify" is to complete */
let tokenized: unknown
/**
 * The primary picture comes first, so `[0]` is the primary one and `at(-1)` is another one
 * whenever the member has more than one.
 */
const pictureIds = (memberId: number) => (h.s.db.prepare('SELECT id FROM pictures WHERE member_id = ? ORDER BY is_primary DESC, id').all(memberId) as { id: number }[]).map((p) => p.id)

/**
 * Every action that changes what other members see or what the service keeps, with a request that an
 * active, approved card carries out. The ones a card awaiting approval may make are marked.
 * In an order that lets one active card run them all in turn (freezing comes last).
 */
const CHANGES: [string, Move, 'awaiting'?][] = [
  ['add_click_to_push', { body: () => ({ push_id: 7, type: 'app' }) }],
  ['user/update_location', { body: () => ({ lat: 31.77, lon: 35.21 }) }],
  ['user/set_push_token', { body: (me) => ({ token: 'push-' + me.id + '-' + Math.random().toString(36).slice(2) }) }],
  ['user/update_last_review', { body: () => ({ rating: 4 }) }],
  ['tnd_likes/add', { prepare: (me, o) => { run('DELETE FROM likes WHERE from_id = ? AND to_id = ?', me.id, o.id) }, body: (_me, o) => ({ uid_to: o.gettoken, action: 'like' }) }],
  ['views/add_view', { prepare: (me, o) => { run('DELETE FROM views WHERE viewer_id = ? AND viewed_id = ?', me.id, o.id) }, body: (_me, o) => ({ user_id: o.gettoken }) }],
  ['user/ask', { body: (_me, o) => ({ to_user_id: o.gettoken, type: 'educations', msg: 'מה למדת?' }) }, 'awaiting'],
  ['chat/send', { body: (_me, o) => ({ uid_to: o.gettoken, msg: 'שלום' }) }, 'awaiting'],
  ['chat/remove_thread', {
    // Goes through the test control, so a conversation exists even for a card that may not write
    // or be written to. Without one, removing the thread would change nothing for the active card
    // either.
    prepare: async (me, o) => { await h.control('chat_message', { from: o.username, to: me.username, msg: 'היי' }) },
    body: (_me, o) => ({ id: o.gettoken }),
  }],
  ['user/allow_perms', { prepare: (me, o) => { run('DELETE FROM chat_grants WHERE member_id = ? AND to_id = ?', me.id, o.id) }, body: (_me, o) => ({ to_user_id: o.gettoken }) }],
  ['user_hide/add', { body: (_me, o) => ({ hide_user_id: o.gettoken }) }],
  ['user_hide/remove', {
    // OR IGNORE because the entry before this one, carried out by an active card, has already
    // stored the same hide. For a refused card the row is new.
    prepare: (me, o) => { run("INSERT OR IGNORE INTO hides (member_id, hidden_id, created_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')", me.id, o.id) },
    body: (_me, o) => ({ hide_user_id: o.gettoken }),
  }],
  ['user/report', { body: (_me, o) => ({ reported_user_id: o.gettoken, content: 'הטרדה' }) }],
  ['user_blocks/add', { body: (_me, o) => ({ blocked_user_id: o.gettoken, reason_id: '', reason: '' }) }],
  ['user_blocks/remove', {
    // As with the hides, an active card already holds this row from "user_blocks/add", while a
    // refused card gets it here.
    prepare: (me, o) => { run("INSERT OR IGNORE INTO blocks (member_id, blocked_id, reason_id, reason, created_at) VALUES (?, ?, NULL, '', '2026-01-01T00:00:00.000Z')", me.id, o.id) },
    body: (_me, o) => ({ blocked_user_id: o.gettoken }),
  }],
  ['create_payment_token', { prepare: (me) => { run('UPDATE members SET premium_until = NULL WHERE id = ?', me.id) }, body: () => ({ plan_id: 1 }) }],
  ['user/cancel_subscription', { prepare: (me) => { run("UPDATE members SET premium_until = '2099-01-01T00:00:00.000Z', subscription_renew = 1 WHERE id = ?", me.id) }, body: () => ({}) }],
  ['payment_notify', {
    // a payment opened and a good card tokenized for it, past "create_payment_token" (which the card may not send)
    async prepare(me) {
      // Clears the membership that earlier entries set, so the payment is made for a card without
      // one.
      run('UPDATE members SET premium_until = NULL WHERE id = ?', me.id)
      const offer = offerById(h.s.db, 1)!
      // The member's row is read again at this point, so it includes the update just made.
      const payment = newPaymentToken(h.s.db, h.s.db.prepare('SELECT * FROM members WHERE id = ?').get(me.id) as MemberRow, offer, 'card', new Date())
      const res = await fetch(h.s.url + '/payme/tokenize', {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          key: '00000000-0000-4000-8000-00000000c0de',
          card: { 'card-number': TEST_CARDS.approve, 'card-expiration': '12/39', cvc: '123', 'social-id': '000000018' },
          sale: { payerFirstName: 'בודק', payerLastName: 'system', payerEmail: me.username, payerPhone: '0500000000',
            total: { label: payment, amount: { currency: 'ILS', value: String(firstCharge(offer) || 5) } } },
        }),
      })
      // Kept outside the entry because `prepare` and `body` share nothing else. The entries must
      // therefore run one after another, each `prepare` awaited before its `body` is built.
      tokenized = await res.json()
    },
    body: () => ({ postData: tokenized }),
  }],
  ['user/renew_subscription', { prepare: (me) => { run("UPDATE members SET premium_until = '2099-01-01T00:00:00.000Z', subscription_renew = 0 WHERE id = ?", me.id) }, body: () => ({}) }],
  ['tnd_settings/save', { body: () => ({ name: 'about_me', value: 'כותב על עצמי משהו חדש ' + Math.random().toString(36).slice(2) }) }, 'awaiting'],
  ['user/set_primary_pic', { body: (me) => ({ pic_id: pictureIds(me.id).at(-1) }) }, 'awaiting'],
  ['user_pictures/remove', { body: (me) => ({ id: pictureIds(me.id).at(-1) }) }, 'awaiting'],
  ['user/freeze', { body: () => ({ freeze_reason_id: 1, freeze_reason_text: '' }) }, 'awaiting'],
]

/** What every signed-in card may change: the ways out of its state, support, signing out. */
const OPEN_TO_ALL = ['user/unfreeze', 'user/undelete', 'user/delete', 'contact_new/add', 'logout']
/** The start-up dialogs' saves: a card awaiting approval makes them, a blocked, frozen or deleted one (which the gate shows its screen) does not. */
const START_UP_DIALOGS = ['settings/save', 'settings/save_phone', 'settings/verify_phone', 'tnd_settings/save_welcome', 'user/update_last_suggest_images']
/** Reads, with a request and what a sound answer holds; those marked read other members. */
const READS: [string, unknown, (data: Json) => boolean, 'others'?][] = [
  ['general', undefined, (d) => typeof d?.user?.gettoken === 'string'],
  ['get_me', undefined, (d) => typeof d?.gettoken === 'string'],
  ['freeze', undefined, (d) => Array.isArray(d?.options) && d.options.length > 0],
  ['words', undefined, (d) => typeof d?.words === 'object'],
  ['profile', undefined, (d) => d !== false && typeof d === 'object'],
  ['settings/get_pics', undefined, (d) => d !== false && typeof d === 'object'],
  ['settings/get_email_settings_list', undefined, (d) => Array.isArray(d)],
  ['chat/num_unreaded', undefined, (d) => typeof d === 'number'],
  ['chat/get_threads', {}, (d) => typeof d === 'object' && d !== null, 'others'],
  ['system_messages/get_last', undefined, (d) => d === false || typeof d?.id === 'number'],
  ['get_all_banners', undefined, (d) => typeof d === 'object' && d !== null],
  ['search/results', { pagetype: 'tinder' }, (d) => typeof d === 'object' && d !== null, 'others'],
  ['search/get', 'other', (d) => typeof d?.gettoken === 'string', 'others'],
  ['tnd_matches/get_by_uid', 'other', (d) => d === false || typeof d === 'object', 'others'],
  ['chat/getMessages_init', 'other', (d) => d === '' || typeof d === 'object', 'others'],
  ['subscription_settings', undefined, (d) => typeof d === 'object' && d !== null],
  ['plans/results', undefined, (d) => typeof d === 'object' && d !== null],
  ['plans/get', { id: 1 }, (d) => typeof d?.id !== 'undefined'],
  ['plans/apply_coupon', { code: 'WELCOME30' }, (d) => typeof d === 'object' && d !== null],
  ['invoices', undefined, (d) => Array.isArray(d)],
  ['stories/results', {}, (d) => typeof d === 'object' && d !== null],
]
/** Actions of no member at all. */
const NO_MEMBER = ['login', 'signup', 'forgot_password', 'google', 'analytics']

/**
 * Opens a session through the test control, without a password and whatever the card's state, so
 * blocked and deleted cards get a token as well.
 */
async function who(username: string): Promise<Who> {
  const r = await h.control('login-as', { username })
  return { id: r.id, gettoken: r.gettoken, token: r.token, username }
}

function readBody(body: unknown, other: Who): unknown {
  if (body !== 'other') return body
  // One body for all the reads marked 'other': each finds the member under the field name it
  // reads.
  return { id: other.gettoken, uid: other.gettoken, msg_id: other.gettoken }
}

/** Every table but the sessions (whose last use an answered request notes), for the active card's requests. */
function digestBesidesSessions(db: DB): Record<string, string> {
  // `digest` builds a new record on each call, so deleting from it touches nothing shared.
  const d = digest(db)
  delete d.sessions
  return d
}

describe('cards that may not act', () => {
  // The mark counts in one state only: a blocked, frozen or deleted card is refused the marked
  // actions too.
  const allowedFor = (state: InactiveState, mark?: 'awaiting') => state === 'awaiting approval' && mark === 'awaiting'
  let other: Who
  beforeAll(async () => {
    await h.control('reset')
    await signIn()
    // Looked up once, while later tests reset the database and go on using it. They rely on the
    // seed giving this member the same id and gettoken each time.
    other = await who(SIGN_INS.demoWoman)
  })

  it('every action of the catalogue is named here: one that changes things, open to every card, a read, or one of no member', () => {
    // An action added to the catalogue fails this test until it is sorted into one of the groups,
    // so its behaviour for inactive cards has to be decided. 'stories/get' is named by itself and
    // is called by none of the tables.
    const named = new Set([...CHANGES.map(([n]) => n), ...OPEN_TO_ALL, ...START_UP_DIALOGS, ...READS.map(([n]) => n), ...NO_MEMBER, 'stories/get'])
    expect(catalogue.map((a) => a.name).filter((n) => !named.has(n))).toEqual([])
  })

  it.each(INACTIVE)('a %s card: every action that would change something answers a refusal and changes nothing', async (state, username) => {
    const me = await who(username)
    const problems: string[] = []
    for (const [name, move, mark] of CHANGES) {
      if (allowedFor(state, mark)) continue
      // Awaited before the digest is taken, so the rows it adds are part of the starting state and
      // not of the request's changes.
      await move.prepare?.(me, other)
      // An old time makes any marking as seen visible in the members table. `runAction` answers
      // the refusal before it reaches `markSeen`, and this holds it to that order.
      run("UPDATE members SET last_login = '2000-01-01T00:00:00.000Z' WHERE id = ?", me.id)
      // The whole digest, sessions included: a refused request may not leave a trace there either.
      const before = digest(h.s.db)
      const r = await h.call(name, move.body(me, other), me.token)
      const changed = changedTables(before, digest(h.s.db))
      // A refusal for the card's state comes with status 200 and a value in `data`, because the
      // access rule answers it and not the error path.
      if (r.status !== 200 || !REFUSALS.includes(r.json?.data)) problems.push(`${name}: HTTP ${r.status} ${show(r.text)}`)
      if (changed.length) problems.push(`${name}: changed ${changed.join(', ')}`)
    }
    expect(problems).toEqual([])
  })

  it('the same requests from an active, approved card change something: the refusals above are of the card, not of the request', async () => {
    const me = await who(SIGN_INS.demoMan)
    const problems: string[] = []
    for (const [name, move] of CHANGES) {
      // Needed for the active card as well, for example to remove an earlier like, since repeating
      // one that is already stored might change nothing.
      await move.prepare?.(me, other)
      // seen a moment ago: the last-seen time alone does not count as a change
      run('UPDATE members SET last_login = ? WHERE id = ?', new Date().toISOString(), me.id)
      // Without sessions here: an answered request notes its use there, so with them every action
      // would seem to change something.
      const before = digestBesidesSessions(h.s.db)
      const r = await h.call(name, move.body(me, other), me.token)
      // Compares only the value: an action whose proper answer for an active card were false or 0
      // could not be listed in `CHANGES`.
      if (r.status !== 200 || REFUSALS.includes(r.json?.data)) problems.push(`${name}: HTTP ${r.status} ${show(r.text)}`)
      if (!changedTables(before, digestBesidesSessions(h.s.db)).length) problems.push(`${name}: changed nothing`)
    }
    expect(problems).toEqual([])
  })

  it.each(INACTIVE)('a %s card reads its own card and lists, the vocabulary and the plans; other members only while awaiting approval', async (state, username) => {
    const me = await who(username)
    const problems: string[] = []
    for (const [name, body, sound, others] of READS) {
      const before = digestBesidesSessions(h.s.db)
      const r = await h.call(name, readBody(body, other), me.token)
      // For a card awaiting approval the marked reads fall to the other branch and must give a
      // sound answer, like the unmarked ones.
      if (others && state !== 'awaiting approval') {
        // another member's card, the deck, matches and conversations: refused, and nothing marked read
        if (r.status !== 200 || r.json?.data !== false) problems.push(`${name}: HTTP ${r.status} ${show(r.text)}`)
        // Checked for refused reads only. One that is carried out may write, for instance when
        // opening a conversation marks its messages as read.
        const changed = changedTables(before, digestBesidesSessions(h.s.db))
        if (changed.length) problems.push(`${name}: changed ${changed.join(', ')}`)
      } else if (r.status !== 200 || !sound(r.json?.data)) problems.push(`${name}: HTTP ${r.status} ${show(r.text)}`)
    }
    expect(problems).toEqual([])
  })

  it.each(INACTIVE)('a %s card takes the ways its screens offer: support, the start-up dialogs while awaiting approval, closing the card, signing out', async (state, username) => {
    // The steps below end with the card closed and signed out, so each state starts from a fresh
    // seed.
    await h.control('reset')
    const me = await who(username)
    // Functions and not values, so each use reads the table again after the latest request.
    const row = () => h.s.db.prepare('SELECT * FROM members WHERE id = ?').get(me.id) as Json
    const contacts = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM contact_messages WHERE member_id = ?').get(me.id) as { n: number }).n
    expect((await h.call('contact_new/add', { subject: 'עזרה', content: 'הכרטיס שלי' }, me.token)).json).toEqual({ data: true })
    expect(contacts()).toBe(1)
    // Made from the member's id so that no two cards ask for the same number: id 42 gives
    // 0547000042, ten digits.
    const phone = '0547' + String(me.id).padStart(6, '0')
    if (state === 'awaiting approval') {
      expect((await h.call('settings/save_phone', { phone }, me.token)).json).toEqual({ data: true })
      // Read after the save, which is what sends the message. The code is not in the answer, so
      // the outbox is the only place to find it.
      const code = h.s.smsLog.at(-1)!.code
      expect((await h.call('settings/verify_phone', { code }, me.token)).json).toEqual({ data: true })
      expect(row().phone).toBe(phone)
      expect((await h.call('user/update_last_suggest_images', undefined, me.token)).json).toEqual({ data: true })
      expect(row().last_suggest_images).toEqual(expect.any(String))
    } else {
      // its account screen shows in place of the start-up dialogs: their saves are refused and change nothing
      const before = digestBesidesSessions(h.s.db)
      // The outbox is not a table, so the digest would miss a message sent in spite of the
      // refusal. Its length is compared separately.
      const sms = h.s.smsLog.length
      for (const [name, body] of [['settings/save_phone', { phone }], ['settings/verify_phone', { code: '1234' }],
        ['user/update_last_suggest_images', undefined], ['tnd_settings/save_welcome', undefined],
        ['settings/save', { form_type: 'suggest_details', form: {} }]] as const) {
        expect((await h.call(name, body, me.token)).json, name).toEqual({ data: false })
      }
      expect(changedTables(before, digestBesidesSessions(h.s.db))).toEqual([])
      expect(h.s.smsLog.length).toBe(sms)
    }
    expect((await h.call('user/delete', { delete_reason_id: 2, delete_reason_text: '' }, me.token)).json).toEqual({ data: true })
    // Holds for the card that was deleted from the start too: closing it again answers true and
    // leaves it closed.
    expect(row().user_deleted).toBe(1)
    if (catalogue.some((a) => a.name === 'logout')) {
      expect((await h.call('logout', undefined, me.token)).json).toEqual({ data: true })
      // The token is dead after signing out, so the same request now gets the bare "error" that
      // any unknown token gets.
      expect((await h.call('general', undefined, me.token)).text).toBe('error')
    }
  })

  it('a frozen card is opened again by "user/unfreeze", a deleted one by "user/undelete", and then acts', async () => {
    await h.control('reset')
    const frozen = await who(SIGN_INS.frozen)
    const deleted = await who(SIGN_INS.deleted)
    // The column is put into the SQL text below because a column name cannot be a bound parameter.
    // Both names come from this fixed list.
    for (const [me, action, column] of [[frozen, 'user/unfreeze', 'card_frozen'], [deleted, 'user/undelete', 'user_deleted']] as const) {
      // The same hide is sent before and after the reopening. Its refusal first and its success
      // later show that the state alone made the difference.
      expect((await h.call('user_hide/add', { hide_user_id: other.gettoken }, me.token)).json).toEqual({ data: false })
      expect((await h.call(action, {}, me.token)).json).toEqual({ data: true })
      expect((h.s.db.prepare(`SELECT ${column} AS v FROM members WHERE id = ?`).get(me.id) as { v: number }).v).toBe(0)
      expect((await h.call('user_hide/add', { hide_user_id: other.gettoken }, me.token)).json).toEqual({ data: true })
    }
  })

  it('a frozen card\'s message is refused as "restricted" and not stored', async () => {
    await h.control('reset')
    const me = await who(SIGN_INS.frozen)
    const r = await h.call('chat/send', { uid_to: other.gettoken, msg: 'שלום' }, me.token)
    // The access rule may carry its own refusal, which `runAction` sends in place of the plain
    // false. That lets the client tell this case from an ordinary failure.
    expect(r.json).toEqual({ data: 'restricted' })
    expect(h.s.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ?').get(me.id)).toEqual({ n: 0 })
  })

  it('a card awaiting approval sets its pictures and details, writes its few messages a day, and freezes itself', async () => {
    await h.control('reset')
    const me = await who(SIGN_INS.awaitingApproval)
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')], { type: 'image/png' }), 'me.png')
    // No Content-Type is set: `fetch` writes it for a form together with the boundary, and one
    // given by hand would lack that boundary.
    const up = await fetch(h.s.url + '/api_vue/user_pictures/upload', { method: 'POST', body: form, headers: { Authorization: me.token } })
    const pic = ((await up.json()) as Json).data
    // The new picture does not become the primary one by itself, which gives the next step
    // something to change.
    expect(pic).toMatchObject({ id: expect.any(Number), is_primary: '0' })
    expect((await h.call('user/set_primary_pic', { pic_id: pic.id }, me.token)).json).toEqual({ data: true })
    expect(pictureIds(me.id)[0]).toBe(pic.id)
    expect((await h.call('user_pictures/remove', { id: pic.id }, me.token)).json).toEqual({ data: true })
    expect(pictureIds(me.id)).not.toContain(pic.id)
    expect((await h.call('tnd_settings/save', { name: 'about_me', value: 'מחכה לאישור וכותבת על עצמי' }, me.token)).status).toBe(200)
    // Both columns are searched as one text, since the new description may wait in the pending
    // column until it is approved. The test only asks that it was kept.
    expect(JSON.stringify(h.s.db.prepare('SELECT about_me, about_me_pending FROM members WHERE id = ?').get(me.id))).toContain('מחכה לאישור')
    // the daily quota of a card awaiting approval still holds
    const sends: unknown[] = []
    // Runs to the quota and one beyond, because of the `<=`: a quota of 3 sends messages 0 to 3,
    // four in all, of which the first three must be stored and the fourth refused.
    for (let i = 0; i <= h.s.opts.limits.adminAcceptQuota; i++) sends.push((await h.call('chat/send', { uid_to: other.gettoken, msg: 'שלום ' + i }, me.token)).json.data)
    expect(sends.slice(0, -1)).toEqual(Array(h.s.opts.limits.adminAcceptQuota).fill(expect.objectContaining({ msg_id: expect.any(Number) })))
    expect(sends.at(-1)).toBe('max_admin_accept')
    // likes wait for the approval
    expect((await h.call('tnd_likes/add', { uid_to: other.gettoken, action: 'like' }, me.token)).json).toEqual({ data: false })
    // Last in this test, since a frozen card could do none of the steps above.
    expect((await h.call('user/freeze', { freeze_reason_id: 1, freeze_reason_text: '' }, me.token)).json).toEqual({ data: true })
    expect(h.s.db.prepare('SELECT card_frozen FROM members WHERE id = ?').get(me.id)).toEqual({ card_frozen: 1 })
  })

  it('a picture upload of a blocked, frozen or deleted card is refused and stores nothing', async () => {
    await h.control('reset')
    for (const username of [SIGN_INS.blocked, SIGN_INS.frozen, SIGN_INS.deleted]) {
      const me = await who(username)
      const before = digest(h.s.db)
      const form = new FormData()
      form.append('file', new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' }), 'me.png')
      const res = await fetch(h.s.url + '/api_vue/user_pictures/upload', { method: 'POST', body: form, headers: { Authorization: me.token } })
      // The upload is a route outside the action runner, and it refuses with a real 403 where the
      // actions answer 200 with a value in `data`.
      expect(res.status, username).toBe(403)
      expect(changedTables(before, digest(h.s.db)), username).toEqual([])
    }
  })

  it('"search/get" answers false for a member who blocked the viewer and for a card that is not active; the viewer\'s own block still shows the card', async () => {
    await h.control('reset')
    const viewer = await who(SIGN_INS.demoMan)
    // Gives only the `data` part, which is the card when it may be seen and false when it may not.
    const card = (id: string) => h.call('search/get', { id }, viewer.token).then((r) => r.json.data)
    // Shown before any block is stored, so the false further down comes from the block and not
    // from an unknown id.
    expect((await card(other.gettoken)).gettoken).toBe(other.gettoken)
    // The viewer blocks first: the card stays visible, with `is_rel_blocked` set.
    run("INSERT INTO blocks (member_id, blocked_id, reason_id, reason, created_at) VALUES (?, ?, NULL, '', '2026-01-01T00:00:00.000Z')", viewer.id, other.id)
    expect(await card(other.gettoken)).toMatchObject({ gettoken: other.gettoken, is_rel_blocked: true })
    // The same row with the two ids exchanged. Both blocks now stand, and the one made by the
    // card's owner decides.
    run("INSERT INTO blocks (member_id, blocked_id, reason_id, reason, created_at) VALUES (?, ?, NULL, '', '2026-01-01T00:00:00.000Z')", other.id, viewer.id)
    expect(await card(other.gettoken)).toBe(false)
    for (const username of [SIGN_INS.blocked, SIGN_INS.frozen, SIGN_INS.deleted]) expect(await card((await who(username)).gettoken), username).toBe(false)
    // the own card, whatever its state
    const frozen = await who(SIGN_INS.frozen)
    // Asked with the frozen member's own token: the same card that is hidden from the other viewer
    // above is shown to its owner.
    expect((await h.call('search/get', { id: frozen.gettoken }, frozen.token)).json.data.gettoken).toBe(frozen.gettoken)
  })
})
