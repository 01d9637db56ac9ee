// The screen area: slides that keep their screens, the card over everything,
// the bars per route and the unread badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { memberChannelOf } from '../server/test/realtime.ts'
import { startEnv, type Env } from './harness'

/**
 * A single page, signed in once, goes through all the tests in order, so each begins with the
 * slides and history the one before it left. go and back move it through the history without a
 * reload; mark stamps the screen on a slide and markOf reads the stamp back, which tells a kept
 * screen from a rebuilt one. The tests on the bars compare the height of the main area with the
 * bars that are present.
 */
let env: Env
let context: BrowserContext
let page: Page
/**
 * Kept from the sign-in, because the badge test builds the member's channel name from it.
 */
let gettoken = ''

/** In-app navigation the way the router sees a history move, without reloading the page. */
async function go(path: string): Promise<void> {
  await page.evaluate((p) => {
    // pushState alone fires no popstate event, so the router would not notice the new address; the
    // event is sent by hand, with the state just pushed.
    history.pushState({}, '', p)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  // the address changes at once; the router takes the route once the screen's code has come
  await page.waitForFunction((p) => {
    type Router = { currentRoute: { value: { path: string } } }
    const app = (document.getElementById('app') as unknown as { __vue_app__?: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    return location.pathname === p && app?.config.globalProperties.$router.currentRoute.value.path === p
  }, path)
  await page.waitForTimeout(50)
}

/**
 * Unlike go it has no target to wait for, so it relies on a fixed pause; the caller checks where
 * it landed.
 */
async function back(): Promise<void> {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(150)
}

/** Marks the screen now shown on a slide, so a rebuilt screen is told from a kept one. */
async function mark(slide: string, value: string): Promise<void> {
  await page.locator(`[data-slide="${slide}"] > *`).first().waitFor()
  // The mark is a data attribute on the screen's root element, so it is lost when the element is
  // built anew. The minimum height is set before scrollTop, as a slide with too little content
  // would cut 640 down to what it can scroll.
  await page.evaluate(
    ([s, v]) => {
      const screen = document.querySelector(`[data-slide="${s}"] > *`) as HTMLElement
      screen.dataset.mark = v
      screen.style.minHeight = '4000px'
      ;(document.querySelector(`[data-slide="${s}"]`) as HTMLElement).scrollTop = 640
    },
    [slide, value],
  )
}

/**
 * Tells two cases apart: null when the slide is not there at all, and an object whose mark is null
 * when the slide holds a screen that was never marked.
 */
async function markOf(slide: string): Promise<{ mark: string | null; scroll: number } | null> {
  return page.evaluate((s) => {
    const el = document.querySelector(`[data-slide="${s}"]`) as HTMLElement | null
    if (!el) return null
    const screen = el.firstElementChild as HTMLElement | null
    return { mark: screen?.dataset.mark ?? null, scroll: el.scrollTop }
  }, slide)
}

async function areaHeight(): Promise<number> {
  return page.getByRole('main').evaluate((el) => el.getBoundingClientRect().height)
}

beforeAll(async () => {
  env = await startEnv()
  // login-as returns both the token and the gettoken, which is why it is used here instead of
  // tokenFor.
  const member = (await env.control('login-as', { username: 'member07@mirtala.test' })) as { token: string; gettoken: string }
  gettoken = member.gettoken
  ;({ context, page } = await env.phone({ token: member.token }))
  await page.goto(env.url + '/')
  await page.locator('[data-gate="app"]').waitFor()
})

afterAll(async () => {
  await context?.close()
  await env?.close()
})

describe('slides', () => {
  it('the current slide is in view, and at rest nothing transforms the strip', async () => {
    await go('/inbox')
    // Time for the strip's movement to end, since the check is about the state at rest.
    await page.waitForTimeout(450)
    const placed = await page.evaluate(() => {
      const slide = (document.querySelector('[data-slide="2"]') as HTMLElement).getBoundingClientRect()
      const strip = document.querySelector('[data-test="slide-strip"]') as HTMLElement
      return { left: Math.round(slide.left), width: Math.round(slide.width), transform: getComputedStyle(strip).transform }
    })
    // a transformed strip would trap the screens' fixed layers (sheets, dropdowns) inside it
    expect(placed).toEqual({ left: 0, width: 390, transform: 'none' })
  })

  it('a conversation over the inbox keeps the inbox and its scroll; going back shows it unchanged', async () => {
    await go('/inbox')
    await mark('2', 'inbox-1')
    await go('/inbox/someone')
    // The conversation is on slide 3, so slide 2 can stay in the document beneath it with its
    // screen and scroll.
    expect(await markOf('3')).not.toBeNull()
    await back()
    expect(new URL(page.url()).pathname).toBe('/inbox')
    expect(await markOf('2')).toEqual({ mark: 'inbox-1', scroll: 640 })
  })

  it('from a conversation to the cards and then to the inbox builds the inbox anew', async () => {
    await go('/inbox/someone')
    await go('/')
    // Leaving for the cards drops both slides, which is why the next visit has to build the inbox
    // again.
    expect(await markOf('2')).toBeNull()
    expect(await markOf('3')).toBeNull()
    await go('/inbox')
    // null here needs a slide with an unmarked screen; a missing slide would give undefined and
    // fail. The mark 'inbox-1' from the test before must be gone.
    expect((await markOf('2'))?.mark).toBeNull()
  })

  it('a card over the likes screen leaves it unrebuilt, and back closes the card', async () => {
    await go('/likes')
    await mark('1', 'likes-1')
    await go('/card/abc')
    await page.locator('[data-test="card-layer"]').waitFor()
    // isVisible does not consider what lies on top, so this says the bar is still laid out; the
    // rectangle below shows that the card spans the full height over it.
    expect(await page.getByRole('navigation', { name: 'ניווט ראשי' }).isVisible()).toBe(true)
    const covered = await page.evaluate(() => {
      const r = (document.querySelector('[data-test="card-layer"]') as HTMLElement).getBoundingClientRect()
      return r.top === 0 && r.height === window.innerHeight
    })
    expect(covered).toBe(true)
    await back()
    expect(await page.locator('[data-test="card-layer"]').count()).toBe(0)
    expect((await markOf('1'))?.mark).toBe('likes-1')
  })

  it('another parameter keeps the screen: a second story does not rebuild it', async () => {
    await go('/stories/item/1')
    await mark('1', 'story-1')
    // Same route, other parameter: the root element, and so the mark, has to survive.
    await go('/stories/item/2')
    expect((await markOf('1'))?.mark).toBe('story-1')
  })

  it('an address that matches no route shows the cards at "/"', async () => {
    // A real load, unlike go, so every slide and mark from the earlier tests ends here.
    await page.goto(env.url + '/no/such/place')
    await page.locator('[data-gate="app"]').waitFor()
    await page.waitForFunction(() => location.pathname === '/')
    await page.locator('[data-slide="1"] > *').first().waitFor()
  })
})

describe('bars', () => {
  it('the header shows only on /settings; the navigation hides on /mycard and conversations', async () => {
    // Each row holds the path, whether the header shows, and whether the navigation shows.
    const cases: Array<[string, boolean, boolean]> = [
      ['/', false, true],
      ['/settings', true, true],
      ['/likes', false, true],
      ['/mycard', false, false],
      ['/inbox/someone', false, false],
      ['/personal', false, true],
    ]
    const full = await page.evaluate(() => window.innerHeight)
    for (const [path, header, nav] of cases) {
      await go(path)
      // The path is part of both sides, so a failure in the loop names its route.
      expect([path, await page.locator('[data-test="app-header"]').count(), await page.getByRole('navigation', { name: 'ניווט ראשי' }).count()]).toEqual([path, header ? 1 : 0, nav ? 1 : 0])
      // The main area takes whatever the bars leave: all of the height on '/mycard', 80 less on
      // '/likes', 50 + 80 = 130 less on '/settings'.
      expect([path, await areaHeight()]).toEqual([path, full - (header ? 50 : 0) - (nav ? 80 : 0)])
    }
  })

  it('the chat badge is gone at 0 and shows 1 after one new message', async () => {
    await go('/')
    expect(await page.locator('[data-test="unread-badge"]').count()).toBe(0)
    // Published once; the wait of up to ten seconds is for the badge alone. The exact '1' relies
    // on no earlier test having sent this member a message.
    await env.control('publish', {
      channel: memberChannelOf(env.server, gettoken),
      payload: { mtype: 'chat_msg', data: { uid_from: 'x', msg: 'שלום' } },
    })
    await expect.poll(() => page.locator('[data-test="unread-badge"]').textContent(), { timeout: 10000 }).toBe('1')
  })
})
