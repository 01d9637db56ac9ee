// A small phone (320 × 568): every dialog and popup of the app opens within the screen's width. The
// start-up dialogs by the seeded members of each gate state, the card's and the conversation's
// dialogs, the subscription prompt, the match screen, the editor, the filters panel and the prompts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routerPush } from './pages'
import { startEnv, type Env, type PhoneOptions } from './harness'

const WIDTH = 320
const HEIGHT = 568
const MESSAGES_PER_DAY = 2

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv({ limits: { messagesPerDay: MESSAGES_PER_DAY } })
})
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so no context is closed a
  // second time after a later test.
  for (const c of opened.splice(0)) await c.close().catch(() => undefined)
})
afterAll(async () => {
  await env?.close()
})

/**
 * The gettoken is what conversation addresses and channel names are built from; signing in a page
 * needs only the token.
 */
const member = (username: string) => env.control('login-as', { username }) as Promise<{ token: string; gettoken: string }>

/** A small phone signed in as `username` (nobody for ''), at `path`, once the root has decided what to show. */
async function small(username: string, path = '/', more: Omit<PhoneOptions, 'token' | 'viewport'> = {}): Promise<Page> {
  const token = username ? await env.tokenFor(username) : undefined
  const { context, page } = await env.phone({ token, viewport: { width: WIDTH, height: HEIGHT }, ...more })
  opened.push(context)
  await page.goto(env.url + path)
  // Any gate will do, because the tests cover signed-out, blocked, unreachable and ordinary starts
  // alike.
  await page.locator('[data-gate]').waitFor()
  return page
}

/** In-app navigation through the app's own router. */
const go = routerPush

const DIALOGS = '[role="dialog"], [role="alertdialog"]'

/**
 * The open dialogs (`selector`, every dialog by default) once their opening movements have ended:
 * the page no wider than the screen, and every shown element of each dialog within 0..320 on the x axis.
 */
async function expectFits(page: Page, what: string, selector = DIALOGS): Promise<void> {
  // Waits for the first match only; by the time of the measurement every match in the document is
  // included.
  await page.locator(selector).first().waitFor({ state: 'visible' })
  // transitions of the opening (fade, slide, scale) have ended; spinners go on for ever and do not count
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  // Everything is measured in one call, from one layout. The function runs in the browser and
  // cannot see this module's constants, so the selector and the width are passed in.
  const found = await page.evaluate(
    ({ selector, width }) => {
      // A short label for the failure message: tag, id and up to three classes, such as div#a.b.c.
      const name = (el: Element) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].slice(0, 3).map((c) => '.' + c).join('')
      const outside: string[] = []
      const roots = [...document.querySelectorAll(selector)]
      for (const root of roots) {
        // The root itself is measured too, since a dialog can be too wide while its contents are
        // not.
        for (const el of [root, ...root.querySelectorAll('*')]) {
          const box = el.getBoundingClientRect()
          // a box without area draws nothing (a slider's origin is a line of no height); its children are still checked
          if (box.width === 0 || box.height === 0) continue
          // Elements with hidden visibility still take up room in the layout, though nothing of
          // them is drawn.
          if (getComputedStyle(el).visibility === 'hidden') continue
          // Half a pixel of tolerance absorbs fractional layout: at 320 a right edge of 320.4
          // passes and one of 320.6 is listed.
          if (box.left < -0.5 || box.right > width + 0.5) outside.push(`${name(el)} ${Math.round(box.left)}..${Math.round(box.right)}`)
        }
      }
      // scrollWidth adds what the boxes cannot tell: that something outside the dialogs makes the
      // page itself wider.
      return { roots: roots.length, pageWidth: document.documentElement.scrollWidth, outside }
    },
    { selector, width: WIDTH },
  )
  // With no matching root the list of outside elements would be empty and the next check would
  // pass on nothing.
  expect(found.roots, what).toBeGreaterThan(0)
  // A page that fits is turned into a word, while one that is too wide keeps its number, so the
  // failure shows by how much.
  expect({ pageWidth: found.pageWidth <= WIDTH ? 'fits' : found.pageWidth, outside: found.outside }, what).toEqual({ pageWidth: 'fits', outside: [] })
}

describe('the start-up dialogs and screens at 320 px', () => {
  // The seeded member alone decides which dialog the start brings up; the second column is the
  // label for the test and its failure message.
  it.each([
    ['phone@mirtala.test', 'the SMS confirmation'],
    ['details@mirtala.test', 'the required details'],
    ['agerest@mirtala.test', 'the age restriction rules'],
    ['suggest@mirtala.test', 'the suggested details'],
    ['chatperms@mirtala.test', 'the chat permissions'],
    ['nopics@mirtala.test', 'the pictures dialog'],
    ['newswipe@mirtala.test', 'the welcome to swiping'],
  ])('%s: %s', async (username, what) => {
    const page = await small(username)
    await expectFits(page, what, '[role="dialog"]')
  })

  // These are whole screens and not dialogs, so each is found by its gate; waiting for that
  // selector also confirms that the member landed on the expected gate.
  it.each([
    ['', 'login', 'the sign-in place'],
    ['blocked@mirtala.test', 'blocked', 'the blocked card'],
    ['frozen@mirtala.test', 'frozen', 'the frozen card'],
    ['deleted@mirtala.test', 'deleted', 'the deleted card'],
  ])('%s: %s', async (username, gate, what) => {
    const page = await small(username)
    await expectFits(page, what, `[data-gate="${gate}"]`)
  })

  it('the notice of a start without an answer', async () => {
    // Set before the page opens, so the very first 'general' request is answered with 503.
    await env.control('fault', { action: 'general', mode: 'status', status: 503 })
    try {
      const page = await small('david@mirtala.test')
      await expectFits(page, 'the start-up notice', '[data-gate="unreachable"]')
    } finally {
      await env.control('fault-clear')
    }
  })
})

describe('the dialogs of the app at 320 px', () => {
  it('the card, and its block dialog', async () => {
    const page = await small('david@mirtala.test', '/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    await page.locator('[data-test="result"]').first().getByRole('button').tap()
    await page.locator('[data-test="profile-card"]').waitFor()
    // Narrowed to the card's layer; the block dialog is measured separately once it is open over
    // the card.
    await expectFits(page, 'the card', '[data-test="card-layer"]')
    await page.locator('[data-test="profile-card"] [data-action="block"]').tap()
    await expectFits(page, 'the block dialog', '[role="dialog"]')
  })

  it('from the card to the conversation: its options, the report dialog and the automatic messages', async () => {
    const page = await small('david@mirtala.test', '/likes')
    await page.locator('[data-test="result"]').first().getByRole('button').tap()
    await page.locator('[data-test="card-send-message"]').tap()
    await page.locator('[data-screen="ChatPage"]').getByRole('button', { name: 'הודעות אוטומטיות' }).waitFor()
    await page.getByRole('button', { name: 'הודעות אוטומטיות' }).click()
    await expectFits(page, 'the automatic messages', '[role="dialog"]')
    await page.getByRole('dialog').getByRole('button', { name: 'סגירה', exact: true }).click()
    // The dialog has to be gone before the next step: the options button lies in the screen
    // beneath, and '[role="dialog"]' is used again for the report dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    await page.locator('[aria-label="אפשרויות"]').click()
    await expectFits(page, 'the options sheet', '[data-test="sheet"]')
    await page.getByRole('menuitem', { name: 'דיווח' }).click()
    await expectFits(page, 'the report dialog', '[role="dialog"]')
  })

  it('the subscription prompt, after the messages of the day', async () => {
    const me = await member('member41@mirtala.test')
    const other = await member('member42@mirtala.test')
    // Spends the day's allowance without the page: with a limit of 2, i = 0 and i = 1 go to
    // member43, so the message typed below to member42 is the third and brings up the prompt.
    for (let i = 0; i < MESSAGES_PER_DAY; i++) await env.control('chat_message', { from: 'member41@mirtala.test', to: 'member43@mirtala.test', msg: 'הודעה ' + i })
    const page = await small('member41@mirtala.test', '/inbox/' + other.gettoken)
    await page.getByRole('textbox', { name: 'הודעה' }).fill('עוד אחת')
    await page.getByRole('button', { name: 'שליחה' }).click()
    await expectFits(page, 'the subscription prompt', '[role="dialog"]')
    // Makes sure that the conversation was with another member and not with the sender.
    expect(me.gettoken).not.toBe(other.gettoken)
  })

  it('the match screen', async () => {
    const me = await member('david@mirtala.test')
    const other = await member('sarah@mirtala.test')
    // the two are a match: the screen shows only a match the service knows
    const ids = [env.server.db.prepare('SELECT id FROM members WHERE gettoken = ?').get(me.gettoken), env.server.db.prepare('SELECT id FROM members WHERE gettoken = ?').get(other.gettoken)]
      .map((row) => (row as { id: number }).id)
      .sort((a, b) => a - b)
    // The ids were sorted as numbers, so the smaller one becomes member_a: 12 and 5 are stored as
    // 5, 12, where a plain sort would compare them as text and keep 12 first. A match already in
    // the table is left as it is. The row has to exist before the first publish.
    env.server.db.prepare('INSERT OR IGNORE INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(ids[0], ids[1], new Date().toISOString())
    const page = await small('david@mirtala.test')
    // The message is sent again on each round, every half second for up to 15 seconds, because one
    // published before the page has subscribed would be missed. Exactly one match screen ends the
    // wait, so repeated messages must not stack up.
    await expect
      .poll(async () => {
        // the member's channel, private or not as the stand-in is set
        for (const channel of ['user_cnl_', 'private-user_cnl_']) {
          // Both forms of the channel name get the message, so the test need not know which one
          // the page has joined.
          await env.control('publish', { channel: channel + me.gettoken, payload: { mtype: 'match', data: { uid_from: other.gettoken } } })
        }
        return page.locator('[data-dialog="MatchPage"]').count()
      }, { timeout: 15000, interval: 500 })
      .toBe(1)
    await expectFits(page, 'the match screen', '[data-dialog="MatchPage"]')
  })

  it('the editor of the own card: a text and a list of options', async () => {
    const page = await small('david@mirtala.test', '/my-profile')
    await page.locator('[data-edit="about_me"]').click()
    await expectFits(page, 'the text editor', '[data-test="edit-details"]')
    await page.locator('[data-test="edit-details"] [data-action="cancel"]').click()
    // Both editors share the same data-test value, so without this wait the second check could
    // measure the first editor.
    await page.locator('[data-test="edit-details"]').waitFor({ state: 'detached' })
    await page.locator('[data-detail="interests"]').click()
    await expectFits(page, 'the options editor', '[data-test="edit-details"]')
  })

  it('the filters panel', async () => {
    const page = await small('david@mirtala.test')
    await page.locator('[data-test="open-filters"]').click()
    await expectFits(page, 'the filters panel', '[data-test="filters"]')
  })

  it('a system message, with a long address in it', async () => {
    // there at the start: the root asks for the latest one once signed in
    await env.control('system_message', { title: 'עדכון חשוב', content: 'הודעת מערכת ארוכה מעט, עם כתובת https://example.org/a/very/long/address/that/goes/on/and/on', username: 'member45@mirtala.test' })
    const page = await small('member45@mirtala.test')
    // A long address has no spaces to break at, so it is the kind of content that can push a
    // dialog past the edge.
    await expectFits(page, 'the system message', '[role="alertdialog"]')
  })

  it('the upgrade popup, on a phone app older than the store', async () => {
    const page = await small('david@mirtala.test', '/', { script: { appVersion: '0.9.0' } })
    // The popup's own text is awaited first, because '[role="dialog"]' by itself would accept any
    // other dialog.
    await page.getByText('האפליקציה שלנו השתדרגה').waitFor()
    await expectFits(page, 'the upgrade popup', '[role="dialog"]')
  })

  it('the review prompt, two minutes after a start that asks for it', async () => {
    // Set before the page starts, as the start is what reads whether a review is due.
    await env.control('member', { username: 'member44@mirtala.test', set: { review_due: 1, last_review: null } })
    const token = await env.tokenFor('member44@mirtala.test')
    // Opened by hand and not through small, which goes to the address itself and would leave no
    // moment to install the clock.
    const { context, page } = await env.phone({ token, viewport: { width: WIDTH, height: HEIGHT } })
    opened.push(context)
    // Installed before goto, so the timers the app sets while starting run on the faked clock.
    await page.clock.install()
    await page.goto(env.url + '/')
    await page.locator('[data-gate="app"]').waitFor()
    // 120000 ms is two minutes. The jump comes after the app gate, since it can only bring on a
    // timer that has already been set.
    await page.clock.fastForward(120000)
    await page.getByText('מסתובב פה הרבה?').waitFor()
    await expectFits(page, 'the review prompt', '[role="dialog"]')
  })

  it('the banner screen, at the 20th screen change', async () => {
    const page = await small('david@mirtala.test')
    const screens = ['/likes', '/matches', '/views']
    // i runs from 1 to 20, so the path goes '/matches', '/views', '/likes' and ends at 20 % 3 = 2,
    // '/views'. Neighbouring steps differ and the start at '/' is not in the list, so all twenty
    // count as changes.
    for (let i = 1; i <= 20; i++) await go(page, screens[i % screens.length])
    await expectFits(page, 'the banner screen', '[data-test="banner-screen"]')
  })
})
