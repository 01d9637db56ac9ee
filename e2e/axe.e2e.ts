// The accessibility rules of axe-core (every WCAG 2.x A and AA rule and the best practices) over
// the main screens and the open dialogs of the app, in the light and the dark theme, on a 390 × 844
// phone. Any violation fails, but `meta-viewport`: the host page keeps zooming off on purpose (the
// phone's own text size is the member's way to larger text, and the app follows it).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { sendChat } from './pages'
import { startEnv, type Env } from './harness'

/**
 * Injects axe-core into the running app and turns what it finds into strings, so a passing screen
 * is one with an empty list. Each case logs sarah in, seeds whatever its screen needs, opens a
 * fresh phone context, waits for the screen's ready selector, runs its optional dialog step and
 * then scans. One env serves all the cases and nothing here resets it between them, so data seeded
 * by one case can still be there for the next. Browser contexts are collected as they open and
 * closed after each test.
 */
type Scheme = 'light' | 'dark'
interface Member { token: string; gettoken: string }

/**
 * Read once at load, relative to the working directory, so the run has to start in the folder that
 * holds node_modules.
 */
const AXE = readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed twice. A
  // close that fails is swallowed so that the remaining contexts still get theirs.
  for (const c of opened.splice(0)) await c.close().catch(() => undefined)
})
afterAll(async () => {
  await env?.close()
})

const member = (username: string) => env.control('login-as', { username }) as Promise<Member>

/**
 * A null username opens the app without a token, which is how the sign-in screen is reached.
 * bypassCSP lets the axe source be injected as an inline script whatever policy the page carries.
 */
async function phone(scheme: Scheme, username: string | null, path: string): Promise<Page> {
  const token = username ? await env.tokenFor(username) : undefined
  const { context, page } = await env.phone({ token, bypassCSP: true })
  // Registered before the navigation, so a page that never loads is still closed by afterEach.
  opened.push(context)
  // Set before goto, so the first render already has the right theme.
  await page.emulateMedia({ colorScheme: scheme })
  await page.goto(env.url + path)
  await page.locator('[data-gate]').waitFor()
  return page
}

/** The page once its movements have ended (a screen's slide-in, a dialog's fade). */
async function still(page: Page): Promise<void> {
  // A looping animation has an end time of Infinity and would never finish, so it counts as
  // settled. With no animations at all the check passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/** The violations axe finds on the page: rule, number of elements and the first few of them. */
async function violations(page: Page): Promise<string[]> {
  // Has to come before the scan: colours caught halfway through a fade would give false contrast
  // results.
  await still(page)
  await page.addScriptTag({ content: AXE })
  // The callback runs in the browser and cannot see this module's variables, so the tags travel as
  // an argument.
  const found = await page.evaluate(async (tags) => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<Result> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: { 'meta-viewport': { enabled: false } }, resultTypes: ['violations'] })
    // The count covers all the elements while at most three are printed: a rule broken by five
    // reads "rule-id (5): a | b | c".
    return result.violations.map((v) => `${v.id} (${v.nodes.length}): ` + v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | '))
  }, TAGS)
  return found
}

/**
 * The path is a function because sarah's gettoken is known only once a case runs. A field called
 * then makes an entry a thenable, so never await an entry or return one from an async function:
 * the runtime would call it with its own callbacks.
 */
interface Screen {
  name: string
  user: string | null
  path: (m: { sarah: Member }) => string
  ready: string
  /** Opens a dialog over the screen, by keyboard. */
  then?: (page: Page) => Promise<void>
}

async function enterOn(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().focus()
  await page.keyboard.press('Enter')
}

/**
 * The names are also keys: the test body compares them with "a system message" and "a
 * conversation" to seed data, so renaming one of those here alone drops its seed. Each then step
 * ends by waiting for its dialog, or the scan would see the screen beneath.
 */
const SCREENS: Screen[] = [
  { name: 'sign-in', user: null, path: () => '/', ready: '[data-gate="login"] form' },
  { name: 'the deck', user: 'david@mirtala.test', path: () => '/', ready: '.swipe-card-slot.is-current' },
  { name: 'the likes', user: 'david@mirtala.test', path: () => '/likes', ready: '.item' },
  { name: 'the inbox', user: 'david@mirtala.test', path: () => '/inbox', ready: '.inbox__row' },
  { name: 'a conversation', user: 'david@mirtala.test', path: ({ sarah }) => '/inbox/' + sarah.gettoken, ready: '.sc-message' },
  { name: 'a card opened from the deck', user: 'david@mirtala.test', path: ({ sarah }) => '/card/' + sarah.gettoken + '?showBtns=1', ready: '.profile-card' },
  { name: 'the personal area', user: 'david@mirtala.test', path: () => '/personal', ready: '[data-action="logout"]' },
  { name: 'the own card', user: 'david@mirtala.test', path: () => '/my-profile', ready: '[data-block="about_me"]' },
  { name: 'settings', user: 'david@mirtala.test', path: () => '/settings', ready: '.settings__group' },
  { name: 'support', user: 'david@mirtala.test', path: () => '/support', ready: '[data-form="support"]' },
  { name: 'the subscription page', user: 'david@mirtala.test', path: () => '/subscription_settings', ready: '.sub-hero__title' },
  { name: 'the filters panel', user: 'david@mirtala.test', path: () => '/', ready: '[data-test="open-filters"]', then: (p) => enterOn(p, '[data-test="open-filters"]').then(() => p.locator('[data-test="filters"] .slider-handle').first().waitFor()) },
  { name: 'the block dialog', user: 'david@mirtala.test', path: ({ sarah }) => '/card/' + sarah.gettoken, ready: '.profile-card [data-action="block"]', then: (p) => enterOn(p, '.profile-card [data-action="block"]').then(() => p.locator('[data-dialog="DialogBlock"]').waitFor()) },
  { name: 'the conversation\'s options', user: 'david@mirtala.test', path: ({ sarah }) => '/inbox/' + sarah.gettoken, ready: '[data-test="options"]', then: (p) => enterOn(p, '[data-test="options"]').then(() => p.locator('[data-test="sheet"] [role="menu"]').waitFor()) },
  { name: 'the automatic messages', user: 'david@mirtala.test', path: ({ sarah }) => '/inbox/' + sarah.gettoken, ready: '.user-input__auto', then: (p) => enterOn(p, '.user-input__auto').then(() => p.locator('[data-dialog="DialogLike"]').waitFor()) },
  { name: 'the one-detail editor', user: 'david@mirtala.test', path: () => '/my-profile', ready: '[data-detail="interests"]', then: (p) => enterOn(p, '[data-detail="interests"]').then(() => p.locator('.edit-details .dt-choices__option').first().waitFor()) },
  {
    name: 'a message box (the thanks for a report)',
    user: 'david@mirtala.test',
    path: ({ sarah }) => '/inbox/' + sarah.gettoken,
    ready: '[data-test="options"]',
    then: async (p) => {
      await enterOn(p, '[data-test="options"]')
      // The menu takes the focus a moment after it opens; a key pressed sooner would go to the
      // button that opened it.
      await p.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem')
      await p.keyboard.press('End')
      await p.keyboard.press('Enter')
      await p.locator('[data-dialog="DialogReport"]').waitFor()
      await p.locator('.popup textarea').fill('סיבה')
      await enterOn(p, '.popup [data-action="report"]')
      await p.locator('.dialog-host__box').waitFor()
    },
  },
  { name: 'a system message', user: 'member45@mirtala.test', path: () => '/', ready: '.dialog-host__box' },
  { name: 'the required details, at start-up', user: 'details@mirtala.test', path: () => '/', ready: '.popup__dialog' },
  { name: 'the chat permissions, at start-up', user: 'chatperms@mirtala.test', path: () => '/', ready: '.popup__dialog .md-radio' },
]

describe.each<Scheme>(['light', 'dark'])('axe in the %s theme', (scheme) => {
  // The twenty entries run once per theme, forty cases in all; the name is paired with each entry
  // to fill the %s of the title.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    const sarah = await member('sarah@mirtala.test')
    // Sent before the phone opens, because the box is awaited as part of the start.
    if (s.name === 'a system message') await env.control('system_message', { title: 'עדכון חשוב', content: 'הודעת מערכת', username: 'member45@mirtala.test' })
    if (s.name === 'a conversation') {
      const david = await member('david@mirtala.test')
      await fetch(env.url + '/api_vue/chat/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: sarah.token },
        body: JSON.stringify({ uid_to: david.gettoken, msg: 'שלום דוד, מה שלומך? https://example.org/a/long/address' }),
      })
    }
    const page = await phone(scheme, s.user, s.path({ sarah }))
    await page.locator(s.ready).first().waitFor()
    // Adds david's own message to the one from sarah, so the scan covers both directions.
    if (s.name === 'a conversation') await sendChat(page, 'שלום שרה')
    if (s.then) await s.then(page)
    // Comparing with an empty list makes a failure print the violations themselves.
    expect(await violations(page)).toEqual([])
  })
})
