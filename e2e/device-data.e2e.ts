// What the device keeps after a sign-out: a member who wrote while the service was failing and then
// signed out leaves nothing of the text (nor the kept position or start plan) in the page's storage
// or cookies, so the next person on a shared phone starts clean.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chatBubbles, sendChat } from './pages'
import { startEnv, type Env } from './harness'

let env: Env
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000, interval: 100 })

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

/** Everything the page keeps that a next person could read: both storages and every cookie. */
async function kept(page: Page, context: BrowserContext): Promise<{ keys: string[]; text: string }> {
  const stores = await page.evaluate(() => {
    const all = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i) as string).map((k) => [k, s.getItem(k)]))
    return { local: all(localStorage), session: all(sessionStorage), cookie: document.cookie }
  })
  const cookies = await context.cookies()
  return {
    keys: Object.keys(stores.local).sort(),
    text: JSON.stringify([stores, cookies.map((c) => [c.name, decodeURIComponent(c.value)])]),
  }
}

describe('a sign-out on a shared phone', () => {
  it('a message that could not go out, the position and the start plan are gone from the device', async () => {
    const me = (await env.control('login-as', { username: 'member47@mirtala.test' })) as { token: string }
    const other = (await env.control('login-as', { username: 'member48@mirtala.test' })) as { gettoken: string }
    const { context, page } = await env.phone({ token: me.token })
    await context.grantPermissions(['geolocation'], { origin: env.url })
    await context.setGeolocation({ latitude: 31.778, longitude: 35.235 })
    await page.goto(env.url + '/')
    await page.locator('.swipe-card-slot.is-current, [data-test="deck-end"]').first().waitFor()
    await page.goto(env.url + '/inbox/' + other.gettoken)
    await page.locator('.sc-message-list').waitFor()

    const secret = 'הקוד של הדלת הוא 4821'
    await env.control('fault', { action: 'chat/send', mode: 'status', status: 503 })
    try {
      await sendChat(page, secret)
      await poll(async () => (await chatBubbles(page)).at(-1)).toEqual({ side: 'me', text: secret, status: 'waiting' })
      // before: the device holds the waiting message, the position and the start plan (the position
      // is read once the first screen has settled, so it may come after the message)
      await poll(async () => (await kept(page, context)).keys).toEqual(expect.arrayContaining(['chat_outbox', 'last_position', 'start_page', 'user_token']))
      expect((await kept(page, context)).text).toContain('4821')

      await page.goto(env.url + '/personal')
      await page.locator('[data-action="logout"]').click()
      await page.locator('[data-screen="LoginPage"]').waitFor()
      await poll(async () => (await kept(page, context)).keys.filter((k) => ['chat_outbox', 'last_position', 'start_page', 'user_token'].includes(k))).toEqual([])
      const after = await kept(page, context)
      expect(after.text).not.toContain('4821')
      expect(after.text).not.toContain('הדלת')
    } finally {
      await env.control('fault-clear', { action: 'chat/send' })
      await context.close()
    }
  })
})
