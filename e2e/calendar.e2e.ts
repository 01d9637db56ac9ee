// The calendar in the browser: the bar in the half hour before the Sabbath, then the closure and its
// notice with the return time in an open app, and the closure screen of an app started in it. The page's clock and the stand-in's clock are both set to a winter
// Friday in Jerusalem (candle lighting 16:01, nightfall 17:22 on Saturday); the device gives no
// position, so the times are Jerusalem's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routerPush } from './pages'
import { startEnv, type Env } from './harness'

const BEFORE_CANDLES = '2026-12-25T13:41:00Z' // Friday 15:41 in Israel: 20 minutes before candle lighting
const IN_CLOSURE = '2026-12-25T14:05:00Z' // Friday 16:05 in Israel

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.control('clock', { now: null, shabat: false })
  await env?.close()
})

describe('the Sabbath in the app', () => {
  it('the bar 20 minutes before candle lighting, then the closure and its notice with the return time', async () => {
    const token = await env.tokenFor('david@mirtala.test')
    await env.control('clock', { now: BEFORE_CANDLES, shabat: 'auto' })
    const { context, page } = await env.phone({ token })
    await page.clock.install({ time: new Date(BEFORE_CANDLES) })
    await page.goto(env.url + '/')
    await page.locator('[data-gate="app"]').waitFor()
    const bar = page.locator('[data-test="sabbath-bar"]')
    await expect.poll(() => bar.textContent()).toBe('השבת נכנסת בשעה 16:01 · שבת שלום')
    expect(await bar.getAttribute('role')).toBe('status')
    // the bar takes a line of its own above the app's frame
    const [barBox, frameBox] = await Promise.all([bar.boundingBox(), page.locator('[data-gate="app"]').boundingBox()])
    expect(barBox && frameBox && barBox.y + barBox.height <= frameBox.y).toBe(true)

    // the closure begins: the bar goes, and the service answers "shabat"
    await env.control('clock', { now: IN_CLOSURE, shabat: 'auto' })
    await page.clock.setFixedTime(new Date(IN_CLOSURE))
    await page.clock.runFor(25 * 60_000)
    await expect.poll(async () => (await bar.textContent())?.trim()).toBe('')
    // the open app meets the closure at its next request: the notice with the return time (once, however
    // many requests meet it), and the screen stays usable
    await routerPush(page, '/likes')
    const notice = page.locator('[data-test="dialog-text"]')
    await notice.waitFor()
    expect(await notice.innerText()).toBe('שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)\nהאתר יחזור לפעול במוצאי שבת בשעה 17:22')
    expect(await notice.count()).toBe(1)
    await page.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)
    await page.getByRole('link', { name: 'כרטיסיות' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/')
    expect(await page.locator('[data-gate="app"]').count()).toBe(1)
    await context.close()
  })

  it('started in the closure: its screen with the return time, tried again at nightfall by itself, and the app comes in', async () => {
    const SATURDAY = '2026-12-26T12:00:00Z' // Saturday 14:00 in Israel
    const NIGHTFALL = Date.parse('2026-12-26T15:22:00Z') // 17:22 in Israel
    const token = await env.tokenFor('david@mirtala.test')
    await env.control('clock', { now: SATURDAY, shabat: 'auto' })
    const { context, page } = await env.phone({ token })
    await page.clock.install({ time: new Date(SATURDAY) })
    const generals: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api_vue/general')) generals.push(Date.now())
    })
    await page.goto(env.url + '/')
    const screen = page.locator('[data-screen="ClosureScreen"]')
    await screen.waitFor()
    await expect.poll(() => screen.innerText()).toContain('האתר יחזור לפעול במוצאי שבת בשעה 17:22')
    expect(await screen.getByRole('heading').innerText()).toBe('שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)')
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    expect(await page.getByRole('progressbar', { name: 'טוען' }).count()).toBe(0)
    expect(generals).toHaveLength(1)

    // an hour later nothing more was asked; at nightfall the service opens, and the app tries by itself
    await page.clock.runFor(60 * 60_000)
    expect(generals).toHaveLength(1)
    await env.control('clock', { now: new Date(NIGHTFALL + 60_000).toISOString(), shabat: 'auto' })
    await page.clock.runFor(NIGHTFALL - Date.parse(SATURDAY) - 60 * 60_000)
    await page.locator('[data-gate="app"]').waitFor()
    expect(generals).toHaveLength(2)
    expect(await screen.count()).toBe(0)
    await context.close()
  })

  it('on a plain Tuesday the calendar chunk is not fetched', async () => {
    const tuesday = '2026-12-22T10:00:00Z'
    const token = await env.tokenFor('david@mirtala.test')
    await env.control('clock', { now: tuesday, shabat: 'auto' })
    const { context, page } = await env.phone({ token })
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.clock.install({ time: new Date(tuesday) })
    await page.goto(env.url + '/')
    await page.locator('[data-gate="app"]').waitFor()
    await page.clock.runFor(10 * 60_000)
    expect(scripts.some((s) => s.includes('/assets/index-'))).toBe(true)
    expect(scripts.filter((s) => s.includes('zmanim'))).toEqual([])
    expect((await page.locator('[data-test="sabbath-bar"]').textContent())?.trim()).toBe('')
    await context.close()
  })
})
