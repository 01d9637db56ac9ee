// Banners every 20th screen change on phones, system messages over the realtime channel,
// and the host page's policy, in the built app against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routerPush } from './pages'
import { startEnv, TABLET_UA, type Env } from './harness'

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the environment still
  // get closed.
  for (const c of opened) await c.close().catch(() => undefined)
  await env?.close()
})

/** A signed-in phone (or tablet) at the swipe screen, recording policy violations. */
async function signedIn(username: string, userAgent?: string): Promise<Page> {
  const { context, page } = await env.phone({ token: await env.tokenFor(username), userAgent })
  opened.push(context)
  // Added before goto, because an init script runs ahead of the page's own scripts in each
  // document loaded afterwards; violations during the load are caught too. A new document starts
  // with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __csp: string[] }
    w.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  await page.goto(env.url + '/')
  await page.locator('[data-gate="app"]').waitFor()
  return page
}

const go = routerPush

const SCREENS = ['/likes', '/matches', '/views']
/**
 * Counted per page and not per call, so a second call carries on the cycle. After 19 changes the
 * page is at SCREENS[19 % 3], '/matches'; the next goes to SCREENS[20 % 3], '/views'. A count that
 * began again at 1 would ask for '/matches' once more, which is no change.
 */
const changes = new WeakMap<Page, number>()

/** n changes of address, each to another screen than the one shown. */
async function changeScreens(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const k = (changes.get(page) ?? 0) + 1
    changes.set(page, k)
    await go(page, SCREENS[k % SCREENS.length])
  }
}

const bannerScreen = (page: Page) => page.locator('[data-test="banner-screen"]')

describe('the banner screen', () => {
  it('opens at the 20th screen change on a phone, not at the 19th, and closes with its control', async () => {
    const page = await signedIn('member11@mirtala.test')
    await changeScreens(page, 19)
    // Absence cannot be waited for, so a banner that comes late gets this time to show before the
    // count.
    await page.waitForTimeout(200)
    expect(await bannerScreen(page).count()).toBe(0)
    await changeScreens(page, 1)
    await bannerScreen(page).locator('[data-test="banner"]').waitFor()
    // the service's markup shows once the sanitizer has come (nothing unsanitized meanwhile)
    await expect.poll(async () => (await bannerScreen(page).locator('[data-test="banner"]').innerText()).length).toBeGreaterThan(0)
    await bannerScreen(page).getByRole('button', { name: 'סגירה', exact: true }).click()
    await bannerScreen(page).waitFor({ state: 'detached' })
    // Covers the whole visit: the load, the twenty changes, and the banner's opening and closing.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
    // the first screen and every change were reported as screen views (this page is the only one so far)
    const events = async () => ((await env.control('analytics')) as { events: { item_type: string; url: string }[] }).events
    await expect.poll(async () => (await events()).filter((e) => e.item_type === 'general_view').length).toBe(21)
    // The set drops order and repeats: '/matches' and '/views' were each visited 7 times and
    // '/likes' 6 times.
    expect(new Set((await events()).map((e) => e.url))).toEqual(new Set(['/', ...SCREENS]))
  })

  it('never opens on a tablet', async () => {
    const page = await signedIn('member12@mirtala.test', TABLET_UA)
    // 41 goes past both the 20th and the 40th change, so a second round is covered as well.
    await changeScreens(page, 41)
    await page.waitForTimeout(300)
    expect(await bannerScreen(page).count()).toBe(0)
  })

  it('a banner whose link is javascript: opens nothing, runs nothing and only closes', async () => {
    const { banners } = (await env.control('banners')) as { banners: { id: number; link: string }[] }
    const script = banners.find((b) => b.link.startsWith('javascript:'))!
    // Narrows the active banners to this one, so the banner that opens is the one whose link is
    // under test.
    await env.control('banners', { active: [script.id] })
    try {
      const page = await signedIn('member13@mirtala.test')
      const context = page.context()
      let popups = 0
      // Attached after signedIn, so the app's own page is not counted, only pages opened later in
      // this context.
      context.on('page', () => popups++)
      await changeScreens(page, 20)
      const banner = bannerScreen(page).locator(`[data-banner="${script.id}"]`)
      await banner.waitFor()
      await banner.click()
      await bannerScreen(page).waitFor({ state: 'detached' })
      await page.waitForTimeout(300)
      // 20 % 3 is 2, so the address must still be '/views', where the last change led: the click
      // did not navigate.
      expect(new URL(page.url()).pathname).toBe(SCREENS[20 % SCREENS.length])
      expect(await page.evaluate(() => document.body.dataset.bannerScript ?? null)).toBeNull()
      expect(popups).toBe(0)
    } finally {
      // In finally, so a failed expectation does not leave the narrowed banner list to the tests
      // that follow.
      await env.control('reset')
    }
  })
})

describe('system messages', () => {
  it('a message published over the realtime channel shows its dialog; a javascript: confirm link only closes it', async () => {
    const page = await signedIn('member14@mirtala.test')
    // The message is published once, without a retry, so the page first gets half a second to join
    // its channel.
    await page.waitForTimeout(500)
    // Both script attempts would leave a trace on the body if they ran: the image's onerror sets
    // data-injected, the confirm link sets data-confirmScript.
    await env.control('system_message', {
      username: 'member14@mirtala.test',
      title: 'הודעת מערכת',
      content: '<p>גרסה חדשה <b>זמינה</b></p><img src=x onerror="document.body.dataset.injected=1">',
      confirm_text: 'הבנתי',
      confirm_link: 'javascript:document.body.dataset.confirmScript="ran"',
    })
    const dialog = page.locator('[role="alertdialog"]')
    await dialog.waitFor()
    expect(await dialog.getByRole('heading').innerText()).toBe('הודעת מערכת')
    // Finding a b element shows that harmless markup is rendered as markup and not printed as
    // text.
    expect(await dialog.locator('[data-test="dialog-text"] b').innerText()).toBe('זמינה')
    await dialog.getByRole('button', { name: 'הבנתי' }).click()
    await dialog.waitFor({ state: 'detached' })
    await page.waitForTimeout(200)
    // An empty dataset rules out both traces at once; any other data attribute on the body would
    // fail it too.
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual({})
    expect(new URL(page.url()).pathname).toBe('/')
  })

  it('an http(s) confirm link replaces the app view with that page', async () => {
    const page = await signedIn('member15@mirtala.test')
    await page.waitForTimeout(500)
    const target = env.url + '/stories?from=system-message'
    await env.control('system_message', { username: 'member15@mirtala.test', title: 'סיפורים', content: 'חדש', confirm_text: 'לסיפורים', confirm_link: target })
    await page.getByRole('button', { name: 'לסיפורים' }).click()
    await page.waitForURL(target)
    expect(page.url()).toBe(target)
  })
})
