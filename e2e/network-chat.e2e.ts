// Messaging on a weak network in the browser: a message written off line goes out by itself once
// the device is back and is stored once; one whose send got no answer is offered again after the app
// starts again; a message sent while the realtime connection was down shows in the open conversation
// after the reconnect; the inbox's failed first page and its retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberChannelOf } from '../server/test/realtime.ts'
import { chatBubbles, sendChat } from './pages'
import { startEnv, type Env } from './harness'

/**
 * One service and one database for all the tests here. Each test takes its own pair of members,
 * and message texts are unique, because storedCount searches the whole table by text alone.
 */
let env: Env
/**
 * The longer limit is for the realtime test, whose notice appears only after 10 s of lost
 * connection, just where the default would give up.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout, interval: 100 })

interface Member { token: string; gettoken: string; id: number }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

/** The messages of that text the service has stored. */
const storedCount = (text: string): number => (env.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE msg = ?').get(text) as { n: number }).n

/**
 * Waiting for the subscriber matters most where the connection is cut later: without it the count
 * could be 0 because the page had not joined yet, and not because it was dropped.
 */
async function conversation(member: Member, other: Member): Promise<Page> {
  const { page } = await env.phone({ token: member.token })
  await page.goto(env.url + '/inbox/' + other.gettoken)
  await page.locator('[data-gate="app"]').waitFor()
  await poll(() => env.server.subscribers(memberChannelOf(env.server, member.gettoken))).toBeGreaterThan(0)
  await page.locator('[data-test="message-list"]').waitFor()
  return page
}

const send = sendChat
const bubbles = chatBubbles

/** The marks of the "chat/send" requests the page makes from now on. */
function sendMarks(page: Page): string[] {
  // The caller gets this same array and it goes on growing, so its length at a given moment is the
  // number of sends so far.
  const marks: string[] = []
  page.on('request', (r) => {
    // A send without a mark is recorded as the text "undefined", not left out, so it still counts
    // as a send and fails a check on the mark's form.
    if (r.url().endsWith('/api_vue/chat/send')) marks.push(String((r.postDataJSON() as { temp_id?: string }).temp_id))
  })
  return marks
}

beforeAll(async () => {
  env = await startEnv()
})

afterAll(async () => {
  await env?.close()
})

describe('a conversation off line', () => {
  it('a message written off line waits, marked; back on line it goes out by itself and is stored once', async () => {
    const me = await login('member41@mirtala.test')
    const other = await login('member42@mirtala.test')
    const page = await conversation(me, other)
    const marks = sendMarks(page)
    // Set after the conversation has loaded, so only the send meets the missing network.
    await page.context().setOffline(true)
    await send(page, 'נכתבה בלי רשת')
    await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'נכתבה בלי רשת', status: 'waiting' })
    expect(await page.locator('[data-test="message-retry"]').innerText()).toContain('ממתינה לשליחה')
    // Asked of the database from the test process, which the page's offline setting does not
    // touch.
    expect(storedCount('נכתבה בלי רשת')).toBe(0)

    await page.context().setOffline(false)
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    expect(storedCount('נכתבה בלי רשת')).toBe(1)
    expect(marks.length).toBeGreaterThan(0)
    // There may be several attempts while the network returns, but all must carry the same mark: a
    // new mark for each attempt would make them look like different messages.
    expect(new Set(marks).size).toBe(1)
    expect(marks[0]).toMatch(/^[A-Za-z0-9]{10}$/)
    expect((await bubbles(page)).filter((b) => b.text === 'נכתבה בלי רשת')).toHaveLength(1)
    await page.context().close()
  })

  it('a message whose send got no answer is offered again when the app starts again, and goes out once', async () => {
    const me = await login('member43@mirtala.test')
    const other = await login('member44@mirtala.test')
    const page = await conversation(me, other)
    // Sends get no answer and, as the count of 0 below shows, nothing is stored. This is the
    // opposite of the lost-answer test further down, where the message is stored.
    await env.control('fault', { action: 'chat/send', mode: 'drop' })
    try {
      await send(page, 'לפני שהאפליקציה נסגרה')
      await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'לפני שהאפליקציה נסגרה', status: 'waiting' })
    } finally {
      // Cleared before the reload, so that the send made when the app starts again can succeed,
      // and in a finally so that later tests do not inherit the fault.
      await env.control('fault-clear', { action: 'chat/send' })
    }
    expect(storedCount('לפני שהאפליקציה נסגרה')).toBe(0)

    // The page's memory is gone after this, so the message can come back only from what the app
    // kept on the device. No tap follows: it has to go out by itself.
    await page.reload()
    await page.locator('[data-test="message-list"]').waitFor()
    await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'לפני שהאפליקציה נסגרה', status: 'done' })
    expect(storedCount('לפני שהאפליקציה נסגרה')).toBe(1)
    // A second start shows that the kept copy was dropped once the message was sent. Had it
    // stayed, the message would be sent again or drawn twice.
    await page.reload()
    await page.locator('[data-test="message-list"]').waitFor()
    await poll(() => bubbles(page)).toEqual([{ side: 'me', text: 'לפני שהאפליקציה נסגרה', status: 'done' }])
    expect(storedCount('לפני שהאפליקציה נסגרה')).toBe(1)
    await page.context().close()
  })
})

describe('a send whose answer is lost', () => {
  it('stored by the service, its answer lost on the way: a tap looks in the conversation first and sends nothing again', async () => {
    const me = await login('member49@mirtala.test')
    const other = await login('member50@mirtala.test')
    const page = await conversation(me, other)
    const marks = sendMarks(page)
    const looks: number[] = []
    page.on('request', (r) => {
      // Notes how many sends had been made at the time of each look into the conversation. A last
      // entry of 1 therefore means that the look came after the one lost send.
      if (r.url().endsWith('/api_vue/chat/getMessages_init')) looks.push(marks.length)
    })
    // the send reaches the service, which stores it; the connection drops before its answer comes back
    let drop = true
    await page.route('**/api_vue/chat/send', async (route) => {
      if (!drop) return route.continue()
      // This performs the real request, so the service stores the message; the abort that follows
      // is all the page learns of it.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await send(page, 'נשמרה בלי תשובה')
    await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'נשמרה בלי תשובה', status: 'waiting' })
    // The page says "waiting" while the service already has the message. A plain resend from this
    // state is what the test guards against.
    expect(storedCount('נשמרה בלי תשובה')).toBe(1)
    // From here sends pass through, so if the tap did send again it would succeed and show up in
    // marks, not be hidden by the route.
    drop = false
    await page.locator('.sc-message--retry').click()
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    // looked for after the lost send, and not sent again
    expect(looks.at(-1)).toBe(1)
    expect(marks).toHaveLength(1)
    expect(storedCount('נשמרה בלי תשובה')).toBe(1)
    expect((await bubbles(page)).filter((b) => b.text === 'נשמרה בלי תשובה')).toHaveLength(1)
    await page.context().close()
  })
})

describe('a slow network', () => {
  it('a message on its way shows a small clock until the answer confirms it', async () => {
    const me = await login('member57@mirtala.test')
    const other = await login('member58@mirtala.test')
    const page = await conversation(me, other)
    // the service's answer takes its time: held until the test lets it go
    let release: (() => void) | null = null
    // The request is held before it goes on, and continues only when the test calls release. The
    // page meanwhile sees a send with no answer yet.
    await page.route('**/api_vue/chat/send', async (route) => {
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    await send(page, 'ברשת איטית')
    await poll(async () => (await bubbles(page)).at(-1)).toEqual({ side: 'me', text: 'ברשת איטית', status: 'sending' })
    // A locator is looked up afresh at each use, so this one serves for both the clock now and the
    // confirmed mark later. The two labels differ in their last letter, and neither contains the
    // other, so they cannot match each other's element.
    const mark = page.locator('.sc-message').last().locator('.sc-message--info')
    expect(await mark.getByLabel('נשלחת').count()).toBe(1)
    expect(await mark.getByLabel('נשלחה').count()).toBe(0)
    // The bubble can show as sending before the route handler has run, when release is still null;
    // calling it then would throw.
    await poll(() => release !== null).toBe(true)
    release!()
    await poll(async () => (await bubbles(page)).at(-1)?.status).toBe('done')
    expect(await mark.getByLabel('נשלחה').count()).toBe(1)
    expect(await mark.getByLabel('נשלחת').count()).toBe(0)
    await page.context().close()
  })
})

describe('the realtime connection down', () => {
  it('after 10 s down "מתחברים מחדש…" shows; a message sent meanwhile shows in the open conversation after the reconnect, once, and the line goes', async () => {
    const me = await login('member45@mirtala.test')
    const other = await login('member46@mirtala.test')
    const page = await conversation(me, other)
    const channel = memberChannelOf(env.server, me.gettoken)
    // Both parts are needed: closeAll drops the open connection, and refuse keeps the app from
    // simply joining again a moment later.
    await env.control('realtime', { refuse: true, closeAll: true })
    try {
      // The message must be sent only when nobody is on the channel; otherwise it could arrive
      // live and the catch-up after the reconnect would go untested.
      await poll(() => env.server.subscribers(channel)).toBe(0)
      await env.control('chat_message', { from: 'member46@mirtala.test', to: 'member45@mirtala.test', msg: 'כתבתי כשלא היית מחובר' })
      await poll(() => page.locator('[data-test="offline-bar"]').innerText(), 15000).toContain('מתחברים מחדש…')
    } finally {
      // Allows connections again even when a check failed; the app then reconnects by its own
      // doing, with no reload or tap from the test.
      await env.control('realtime', { refuse: false })
    }
    await poll(() => env.server.subscribers(channel), 15000).toBeGreaterThan(0)
    // The full list is compared, so the message fetched after the reconnect must appear exactly
    // once.
    await poll(() => bubbles(page), 15000).toEqual([{ side: 'them', text: 'כתבתי כשלא היית מחובר', status: 'done' }])
    // The bar's element stays in the page when there is nothing to say, so its empty text is
    // checked and not its absence.
    await poll(async () => (await page.locator('[data-test="offline-bar"]').innerText()).trim(), 15000).toBe('')
    // caught up, it is read: nothing waits unread for the member
    expect(await (await fetch(env.url + '/api_vue/chat/num_unreaded', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: me.token }, body: '{}' })).json()).toMatchObject({ data: 0 })
    await page.context().close()
  })
})

describe('the inbox', () => {
  it('a first page that fails shows why in place of the list; "נסו שוב" brings the conversations', async () => {
    await env.control('chat_threads', { username: 'member47@mirtala.test', count: 3 })
    const me = await login('member47@mirtala.test')
    // times: 1 makes only the next request fail, so the retry below succeeds without the fault
    // being cleared. It is set just before the page opens, so that the inbox's first page is the
    // request it hits.
    await env.control('fault', { action: 'chat/get_threads', mode: 'status', status: 503, times: 1 })
    const { page } = await env.phone({ token: me.token })
    await page.goto(env.url + '/inbox')
    const failed = page.locator('[data-load-state="failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('לא הצלחנו לטעון')
    // The failure takes the place of the list: no rows beside it, and after the retry no load
    // state left beside the rows.
    expect(await page.locator('[data-test="inbox-row"]').count()).toBe(0)
    await failed.locator('[data-retry]').click()
    // Three rows for the three conversations created at the start, so the retry fetched the whole
    // first page.
    await poll(() => page.locator('[data-test="inbox-row"]').count()).toBe(3)
    expect(await page.locator('[data-load-state]').count()).toBe(0)
    await page.context().close()
  })
})
