// Start-up on a bad network, in the built app against the stand-in with faults: the service down
// (the notice, then the app by itself once it is back), the device off line at start, and the
// offline bar while the app is in use.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterEach(async () => {
  await env.control('fault-clear')
  for (const c of opened.splice(0)) await c.close().catch(() => undefined)
})
afterAll(async () => {
  await env?.close()
})

const SERVER_TEXT = 'לא הצלחנו להתחבר לשרת'
const OFFLINE_TEXT = 'אין חיבור לאינטרנט'

async function phoneOf(username: string): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const token = await env.tokenFor(username)
  const { context, page } = await env.phone({ token })
  opened.push(context)
  return { context, page, token }
}

/** How often "general" was sent so far. */
function countGenerals(page: Page): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api_vue/general')) n++
  })
  return () => n
}

const notice = (page: Page) => page.locator('[data-screen="StartNotice"]')

describe('the service down at start-up', () => {
  it('shows the notice; once the service is back the app comes in by itself, token kept', async () => {
    const { page, token } = await phoneOf('david@mirtala.test')
    await env.control('fault', { action: 'general', mode: 'status', status: 503 })
    const generals = countGenerals(page)
    await page.goto(env.url + '/')
    await notice(page).waitFor()
    expect(await notice(page).locator('h1').textContent()).toBe(SERVER_TEXT)
    expect(await notice(page).locator('[data-retry]').textContent()).toContain('נסו שוב')
    // it keeps trying while the service is down (after 1 and 2 s), and says the same
    await expect.poll(generals, { timeout: 10000, interval: 100 }).toBeGreaterThanOrEqual(3)
    expect(await page.locator('[data-gate="unreachable"]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBe(token)

    await env.control('fault-clear', { action: 'general' })
    // no tap: the next try of the schedule (4 s after the third) lets the app in
    await page.locator('[data-gate="app"]').waitFor({ timeout: 15000 })
    expect(await notice(page).count()).toBe(0)
    await page.locator('[data-test="swipe-card"]').first().waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBe(token)
  })

  it('a member of a start-up dialog gets the dialog once the service is back', async () => {
    const { page } = await phoneOf('agerest@mirtala.test')
    await env.control('fault', { action: 'general', mode: 'drop' })
    await page.goto(env.url + '/')
    await notice(page).waitFor()
    expect(await notice(page).locator('h1').textContent()).toBe(SERVER_TEXT)
    await env.control('fault-clear')
    // "נסו שוב" tries at once
    await notice(page).locator('[data-retry]').click()
    await page.locator('[data-gate="app"]').waitFor({ timeout: 5000 })
    await page.locator('[role="dialog"]').first().waitFor({ timeout: 10000 })
  })
})

describe('the device off line', () => {
  it('at start-up: "אין חיבור לאינטרנט"; back on line, the app comes in at once', async () => {
    const { context, page } = await phoneOf('sarah@mirtala.test')
    // the page itself loads; the network goes away as "general" leaves (from the page, before the
    // app's code has come) and is gone by the time the app's code runs
    let cut = false
    await page.route('**/api_vue/general', async (route) => {
      if (cut) return route.continue()
      cut = true
      await route.abort('internetdisconnected')
    })
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch()
      await context.setOffline(true)
      await route.fulfill({ response })
    })
    await page.goto(env.url + '/')
    await notice(page).waitFor()
    expect(await notice(page).locator('h1').textContent()).toBe(OFFLINE_TEXT)
    expect(await notice(page).getAttribute('data-offline')).toBe('true')
    expect(await page.locator('[data-test="offline-bar"]').textContent()).toContain('אין חיבור')
    await page.unroute('**/api_vue/general')
    await page.unroute(/\/assets\/index-[\w-]+\.js$/)
    await context.setOffline(false)
    // back on line, tried at once: far sooner than the 15 s a pause can grow to
    await page.locator('[data-gate="app"]').waitFor({ timeout: 5000 })
    expect((await page.locator('[data-test="offline-bar"]').textContent())?.trim()).toBe('')
  })

  it('signed out at start-up: the sign-in place, not the notice; signing in off line says so, back on line it goes through', async () => {
    const { context, page } = await env.phone()
    opened.push(context)
    // the app's own files are there (on a phone they are on the device: here the sign-in place and the
    // message boxes' host are loaded first); the network goes as "words" leaves
    await page.route('**/api_vue/words', async (route) => {
      await page.getByRole('button', { name: 'כניסה' }).waitFor()
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/DialogHost-[^/]*\.js$/.test(e.name)))
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
    expect(await notice(page).count()).toBe(0)
    await page.getByLabel('אי-מייל / מספר נייד').fill('sarah@mirtala.test')
    await page.getByLabel('סיסמה').fill('demo1234')
    await page.getByRole('button', { name: 'כניסה' }).click()
    await page.locator('[data-test="dialog-text"]', { hasText: OFFLINE_TEXT }).waitFor()
    await page.unroute('**/api_vue/words')
    await context.setOffline(false)
    await page.locator('[data-test="dialog-confirm"]').click()
    await page.getByRole('button', { name: 'כניסה' }).click()
    await page.locator('[data-gate="app"]').waitFor({ timeout: 10000 })
  })

  it('in use: the bar shows above the app, covering none of its controls, and goes back on line', async () => {
    const { context, page } = await phoneOf('david@mirtala.test')
    await page.goto(env.url + '/settings')
    await page.locator('[data-gate="app"]').waitFor()
    await page.locator('[data-test="app-header"]').waitFor()
    const bar = page.locator('[data-test="offline-bar"]')
    expect(await bar.getAttribute('role')).toBe('status')
    expect((await bar.boundingBox())?.height ?? 0).toBe(0)
    const headerOnline = await page.locator('[data-test="app-header"]').boundingBox()

    await context.setOffline(true)
    await expect.poll(async () => (await bar.textContent())?.trim(), { timeout: 5000 }).toBe('אין חיבור')
    const barBox = await bar.boundingBox()
    expect(barBox).not.toBeNull()
    expect(barBox!.y).toBe(0)
    expect(barBox!.height).toBeGreaterThan(0)
    // the header (and its controls) moved down under the bar, whole
    const header = await page.locator('[data-test="app-header"]').boundingBox()
    expect(header!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
    expect(header!.height).toBe(headerOnline!.height)
    for (const control of await page.locator('[data-test="app-header"]').locator('button, a').all()) {
      const box = await control.boundingBox()
      if (box) expect(box.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
    }
    // the bottom navigation stays on the screen
    const nav = await page.getByRole('navigation', { name: 'ניווט ראשי' }).boundingBox()
    const height = page.viewportSize()!.height
    expect(nav!.y + nav!.height).toBeLessThanOrEqual(height + 0.5)

    await context.setOffline(false)
    await expect.poll(async () => (await bar.boundingBox())?.height ?? 0, { timeout: 5000 }).toBe(0)
    expect((await bar.textContent())?.trim()).toBe('')
    expect((await page.locator('[data-test="app-header"]').boundingBox())!.y).toBe(headerOnline!.y)
  })
})
