// Messaging in the browser: two members talking live, the inbox's live counts, paging and
// filter, a refused send, a send while the service is down or closed for the Sabbath, and an
// automatic message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createStandIn, type StandIn } from '../server/app.ts'
import { memberChannelOf } from '../server/test/realtime.ts'
import { chatBubbles, sendChat } from './pages'
import { startEnv, type Env } from './harness'

/** Messages a day for a member without the membership, in this run. */
const PER_DAY = 8

/**
 * Set once in beforeAll and shared by the tests below, so stored messages carry over from one test
 * to the next. The last test closes env.server and nothing here points env.server at its
 * replacement, so a test that goes through open() belongs before that one.
 */
let env: Env
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000, interval: 100 })
/**
 * Stays null unless the service-down test has run; that test puts a second service here for
 * afterAll to close.
 */
let restarted: StandIn | null = null

interface Member { token: string; gettoken: string; id: number }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

/**
 * Calls the service from the test process with a member's token, past the page, to check what is
 * stored rather than what is drawn. The HTTP status is not looked at: only the answer's data field
 * comes back, untyped, and the caller casts it.
 */
async function api(token: string, action: string, body: unknown): Promise<unknown> {
  const res = await fetch(env.url + '/api_vue/' + action, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })
  return ((await res.json()) as { data: unknown }).data
}

/**
 * Opens a path as the member and returns once the app is through its gate and the service counts a
 * subscriber on the member's channel. A message sent earlier than that could reach the page
 * through its first load and prove nothing about live arrival.
 */
async function open(member: Member, path: string): Promise<Page> {
  const { page } = await env.phone({ token: member.token })
  await page.goto(env.url + path)
  await page.locator('[data-gate="app"]').waitFor()
  // the member's realtime channel is joined before anything is sent to it
  await poll(() => env.server.subscribers(memberChannelOf(env.server, member.gettoken))).toBeGreaterThan(0)
  return page
}

/**
 * The list is waited for, not its bubbles, so this also works for two members who have never
 * written to each other.
 */
async function conversation(member: Member, other: Member): Promise<Page> {
  const page = await open(member, '/inbox/' + other.gettoken)
  await page.locator('[data-test="message-list"]').waitFor()
  return page
}

const send = sendChat
const bubbles = chatBubbles

beforeAll(async () => {
  // The limit holds for the whole run, so the tests that send draw on different members to keep
  // clear of it. One that needs more than 8 messages a day from a single member without the
  // membership would be refused.
  env = await startEnv({ limits: { messagesPerDay: PER_DAY } })
})

afterAll(async () => {
  // Both calls are optional because either service may be missing: the restarted one when its test
  // did not run, env when startEnv threw.
  await restarted?.close()
  await env?.close()
})

describe('two members', () => {
  it('each sends a message and sees the other\'s arrive live; Enter starts a new line', async () => {
    const david = await login('david@mirtala.test')
    const sarah = await login('sarah@mirtala.test')
    // Both conversations are open and subscribed before anything is typed, so what the other side
    // shows can only have come live.
    const [a, b] = await Promise.all([conversation(david, sarah), conversation(sarah, david)])
    // A starting figure, not an assumed zero: other members may already have left Sarah unread
    // messages. The later check asks that the total come back to this number.
    const sarahUnread = await api(sarah.token, 'chat/num_unreaded', {})
    const box = a.getByRole('textbox', { name: 'הודעה' })
    await box.click()
    await box.pressSequentially('שלום שרה')
    await box.press('Enter')
    await box.pressSequentially('מה *שלומך*?')
    // Enter has been pressed by now and nothing is in the list, so the key did not send. It also
    // relies on these two members having no earlier messages, which makes this the first test to
    // use the pair.
    expect(await bubbles(a)).toEqual([])
    await a.getByRole('button', { name: 'שליחה' }).click()
    // The asterisks are gone from the text because the word between them is drawn as a strong
    // element, which the next check reads.
    await poll(() => bubbles(b)).toEqual([{ side: 'them', text: 'שלום שרה\nמה שלומך?', status: 'done' }])
    expect(await b.locator('[data-test="message"] strong').innerText()).toBe('שלומך')
    // shown in the open conversation, it is read there and adds nothing to the unread total
    await poll(() => api(sarah.token, 'chat/num_unreaded', {})).toBe(sarahUnread)
    await poll(() => bubbles(a)).toEqual([{ side: 'me', text: 'שלום שרה\nמה שלומך?', status: 'done' }])

    // Markup typed by a member has to come out as the characters typed. The bubble's text keeps
    // the tags, and the count of b elements below shows that none was created from them.
    await send(b, '<b>הכל טוב</b>, ואיתך?')
    await poll(() => bubbles(a)).toEqual([
      { side: 'me', text: 'שלום שרה\nמה שלומך?', status: 'done' },
      { side: 'them', text: '<b>הכל טוב</b>, ואיתך?', status: 'done' },
    ])
    expect(await a.locator('[data-test="message"] b').count()).toBe(0)
    await Promise.all([a.context().close(), b.context().close()])
  })
})

describe('the inbox', () => {
  it('an open inbox sees the row\'s count rise when a message arrives', async () => {
    const david = await login('david@mirtala.test')
    // Sent before the page opens so that the sender's row is already first, with a badge to read a
    // number from.
    await env.control('chat_message', { from: 'member09@mirtala.test', to: 'david@mirtala.test', msg: 'היי דוד' })
    const page = await open(david, '/inbox')
    const row = page.locator('[data-test="inbox-row"]').first()
    await poll(() => row.locator('[data-test="inbox-last"]').innerText()).toBe('היי דוד')
    // The test compares with this reading because the sender may have had unread messages before:
    // a badge of 3 must turn into 4, whatever it started at.
    const before = Number(await row.locator('[data-test="badge"]').innerText())
    await env.control('chat_message', { from: 'member09@mirtala.test', to: 'david@mirtala.test', msg: 'עוד הודעה' })
    await poll(() => row.locator('[data-test="badge"]').innerText()).toBe(String(before + 1))
    await page.context().close()
  })

  it('a row opened, answered and left shows the sent text at the top, and the unread total follows', async () => {
    const me = await login('member12@mirtala.test')
    await env.control('chat_message', { from: 'member13@mirtala.test', to: 'member12@mirtala.test', msg: 'ראשונה' })
    await env.control('chat_message', { from: 'member14@mirtala.test', to: 'member12@mirtala.test', msg: 'שנייה' })
    const page = await open(me, '/inbox')
    const rows = page.locator('[data-test="inbox-row"]')
    // Newest conversation first: member14 wrote last and stands above member13.
    await poll(() => rows.locator('[data-test="inbox-last"]').allInnerTexts()).toEqual(['שנייה', 'ראשונה'])
    // Index 1 is member13's row, the older one, so the later move to the top is caused by the
    // answer and not by where the row already was.
    await rows.nth(1).click()
    await page.locator('[data-test="message-list"]').waitFor()
    await send(page, 'תשובה שלי')
    // Leaving only after the send is confirmed keeps the inbox check from racing a message still
    // on its way.
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    await page.locator('[data-screen="ChatPage"]').getByRole('button', { name: 'חזרה', exact: true }).click()
    await poll(() => rows.locator('[data-test="inbox-last"]').allInnerTexts()).toEqual(['תשובה שלי', 'שנייה'])
    expect(await rows.first().locator('[data-test="badge"]').count()).toBe(0)
    // Two conversations had one unread message each; opening member13's read one, which leaves 2 -
    // 1 = 1, the message from member14.
    expect(await api(me.token, 'chat/num_unreaded', {})).toBe(1)
    await poll(() => page.locator('[data-test="unread-badge"]').innerText()).toBe('1')
    await page.context().close()
  })

  it('pages at the end of the list, and the unread filter pages again from page 1', async () => {
    // Thirty conversations with every third unread gives 30 / 3 = 10 unread. At 25 a page, the
    // full list needs two pages (25 and 5) and the filtered one fits in the first.
    await env.control('chat_threads', { username: 'member40@mirtala.test', count: 30, unreadEvery: 3 })
    const me = await login('member40@mirtala.test')
    // The phone is opened here directly, not through open(), because the request listener must be
    // attached before the page loads or the first page's request would be missed.
    const { page } = await env.phone({ token: me.token })
    const asked: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api_vue/chat/get_threads')) asked.push(r.postDataJSON())
    })
    await page.goto(env.url + '/inbox')
    await poll(() => page.locator('[data-test="inbox-row"]').count()).toBe(25)
    await page.locator('[data-test="inbox-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await poll(() => page.locator('[data-test="inbox-row"]').count()).toBe(30)
    await page.getByRole('button', { name: 'לא נקראו' }).click()
    await poll(() => page.locator('[data-test="inbox-row"]').count()).toBe(10)
    expect(await page.locator('[data-test="inbox-row"] [data-test="badge"]').count()).toBe(10)
    // The whole list is compared, so a page asked for twice, or a filter that carried on from page
    // 3, fails here. The filtered list brings 10 rows, fewer than 25, and no second page is asked
    // for.
    expect(asked).toEqual([
      { page: 1, filter: 'all', limit: 25 },
      { page: 2, filter: 'all', limit: 25 },
      { page: 1, filter: 'unread', limit: 25 },
    ])
    await page.context().close()
  })
})

describe('refusals and failures', () => {
  it('"max_per_day" opens the subscription dialog and takes the message out', async () => {
    const me = await login('member21@mirtala.test')
    const other = await login('member22@mirtala.test')
    // These use up the day's allowance, 8 of 8, and go to member23 on purpose: the conversation
    // with member22 stays empty, so the empty list expected after the refusal means the refused
    // bubble was removed.
    for (let i = 0; i < PER_DAY; i++) await env.control('chat_message', { from: 'member21@mirtala.test', to: 'member23@mirtala.test', msg: 'הודעה ' + i })
    const page = await conversation(me, other)
    await send(page, 'עוד אחת')
    await page.getByRole('dialog').waitFor({ state: 'visible' })
    await poll(() => bubbles(page)).toEqual([])
    await page.context().close()
  })

  it('an automatic message chosen from the like panel shows in the open conversation as the member\'s own', async () => {
    const me = await login('member30@mirtala.test')
    const other = await login('member31@mirtala.test')
    const page = await conversation(me, other)
    await page.getByRole('button', { name: 'הודעות אוטומטיות' }).click()
    const choice = page.locator('[data-test="auto-message"]').first()
    // Read before the click, while the choice is certain to be on screen, then used as the
    // expected bubble text.
    const text = (await choice.innerText()).trim()
    await choice.click()
    await poll(() => bubbles(page)).toEqual([{ side: 'me', text, status: 'done' }])
    expect(await page.locator('[data-test="message-date"]').count()).toBe(0)
    await page.context().close()
  })

  it('a send during the Sabbath closure shows the notice and is marked as not sent; a tap after it sends it once', async () => {
    const me = await login('member32@mirtala.test')
    const other = await login('member33@mirtala.test')
    const page = await conversation(me, other)
    // Closed only once the conversation is on screen, since the send is what is under test and not
    // the loading.
    await env.control('shabat', { on: true })
    try {
      await send(page, 'נשלח בשבת')
      await page.getByText('שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)').waitFor()
      // The mark is "failed" and not "waiting" as when the service is down: here the message goes
      // out on the member's tap.
      await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'נשלח בשבת', status: 'failed' })
    } finally {
      // In a finally because the service is shared: a failed check above would otherwise leave it
      // closed for the tests that follow.
      await env.control('shabat', { on: false })
    }
    // The notice is dismissed first so that it no longer lies over the retry button.
    await page.locator('[data-test="dialog-confirm"]').click()
    await page.locator('[data-test="message-retry"]').click()
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    // Read with the other member's token, so this counts what the recipient has. Filtering by text
    // and expecting one shows that the refused attempt was not stored along with the retry.
    const seen = (await api(other.token, 'chat/getMessages_init', { msg_id: me.gettoken })) as { msgs: { msg: string }[] }
    expect(seen.msgs.filter((m) => m.msg === 'נשלח בשבת')).toHaveLength(1)
    await page.context().close()
  })

  it('with the service down a send waits, marked, and goes out by itself once the service is back, stored once', async () => {
    const david = await login('david@mirtala.test')
    const sarah = await login('sarah@mirtala.test')
    const page = await conversation(david, sarah)
    // These two already have messages from the first test, so the check at the end is on growth by
    // one and not on a fixed number.
    const shown = (await bubbles(page)).length
    // Taken before the close, for the restart: the same port keeps the open page's address
    // working, and the same data directory keeps the members, their tokens and their messages.
    const { port, opts } = env.server
    await env.server.close()

    await send(page, 'נשלח כשהשירות למטה')
    await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'נשלח כשהשירות למטה', status: 'waiting' })
    expect(await page.locator('[data-test="message-retry"]').innerText()).toContain('ממתינה לשליחה')

    restarted = await createStandIn({ dataDir: opts.dataDir, staticDir: opts.staticDir, testControl: true, port })
    // the realtime connection comes back with the service, and the conversation sends what waits
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    // One more than before, not two: the waiting bubble itself became the sent one, with no second
    // copy beside it.
    expect(await bubbles(page)).toHaveLength(shown + 1)
    const seen = (await api(sarah.token, 'chat/getMessages_init', { msg_id: david.gettoken })) as { msgs: { msg: string }[] }
    expect(seen.msgs.filter((m) => m.msg === 'נשלח כשהשירות למטה')).toHaveLength(1)
    await page.context().close()
  })
})
