// The start-up roads: no token, a token in the start address, a refused token,
// a realtime refresh, and the Sabbath closure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

/**
 * Returns the array at once and goes on filling it as requests are sent, so a caller can read it
 * again later. Only POSTs count, each under the part of its address after /api_vue/, 'general' for
 * instance.
 */
function actionsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const m = r.url().match(/\/api_vue\/(.+)$/)
    if (m && r.method() === 'POST') seen.push(m[1])
  })
  return seen
}

/**
 * Read from the browser context and not from document.cookie, so a cookie hidden from scripts is
 * found too. A missing cookie gives undefined.
 */
async function cookie(page: Page, name: string): Promise<string | undefined> {
  return (await page.context().cookies()).find((c) => c.name === name)?.value
}

describe('start-up', () => {
  it('with no token asks "words" and shows the sign-in place', async () => {
    const { context, page } = await env.phone()
    const actions = actionsOf(page)
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    expect(actions).toContain('words')
    // Checked once the sign-in place is up, when the start has already decided that nobody is
    // signed in.
    expect(actions).not.toContain('general')
    await context.close()
  })

  it('a token in the start address is stored, the app restarts at "/" and "general" carries it', async () => {
    const token = await env.tokenFor('david@mirtala.test')
    const { context, page } = await env.phone()
    const generalAuth: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api_vue/general')) generalAuth.push(r.headers()['authorization'] ?? '')
    })
    // The address carries a path as well as the token, so the checks below show that the restart
    // drops both.
    await page.goto(`${env.url}/likes?token=${token}`)
    await page.locator('[data-gate="app"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    expect(new URL(page.url()).search).toBe('')
    // Comparing the whole list also proves the count: a 'general' sent before the restart would
    // add an entry and fail.
    expect(generalAuth).toEqual([token])
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBe(token)
    expect(await cookie(page, 'app_user')).toBe('1')
    await expect(page.getByRole('navigation', { name: 'ניווט ראשי' }).count()).resolves.toBe(1)
    await context.close()
  })

  it('a refused token brings back the sign-in place with app_user = 0', async () => {
    const { context, page } = await env.phone({ token: 'not-a-token-the-service-knows' })
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    // The text '0' differs from a missing cookie, so the app must have written it and not merely
    // left it unset.
    expect(await cookie(page, 'app_user')).toBe('0')
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBe('')
    await context.close()
  })

  it('a realtime "refresh_page" loads the signed-in state again', async () => {
    const token = await env.tokenFor('sarah@mirtala.test')
    const { context, page } = await env.phone({ token })
    const actions = actionsOf(page)
    await page.goto(env.url + '/')
    await page.locator('[data-gate="app"]').waitFor()
    // A function, so each round of the poll counts the requests anew.
    const generals = () => actions.filter((a) => a === 'general').length
    // Fixes the starting point: exactly one request from the load, so anything above it comes from
    // the realtime message.
    expect(generals()).toBe(1)
    await expect
      .poll(async () => {
        // Published on every round, as a message sent before the page has subscribed is lost.
        // Several may get through, hence "more than 1" below and not exactly 2.
        await env.control('publish', { channel: 'main_cnl', payload: { mtype: 'refresh_page', data: {} } })
        return generals()
      }, { timeout: 15000, interval: 500 })
      .toBeGreaterThan(1)
    // The reload may still be under way when the second request is seen, so the app has to come up
    // again before the context closes.
    await page.locator('[data-gate="app"]').waitFor()
    await context.close()
  })

  it('the Sabbath closure at start shows its screen; "נסו שוב" once the service is back brings the app in', async () => {
    const token = await env.tokenFor('david@mirtala.test')
    // Switched on before the page opens, so the start itself meets the closure.
    await env.control('shabat', { on: true })
    try {
      const { context, page } = await env.phone({ token })
      await page.goto(env.url + '/')
      await page.locator('[data-gate="closed"]').waitFor()
      await page.getByRole('heading', { name: 'שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)' }).waitFor()
      // "general" and "get_all_banners" both meet the closure: the screen alone says so, with no box and no ring
      expect(await page.getByText('שבת שלום', { exact: false }).count()).toBe(1)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
      expect(await page.getByRole('progressbar', { name: 'טוען' }).count()).toBe(0)
      // The service is opened before the button is pressed, since the press is what makes the app
      // ask again.
      await env.control('shabat', { on: false })
      await page.getByRole('button', { name: 'נסו שוב' }).click()
      await page.locator('[data-gate="app"]').waitFor()
      await context.close()
    } finally {
      // Repeats the switch for the case that an expectation failed before it; after a full run it
      // changes nothing.
      await env.control('shabat', { on: false })
    }
  })
})
