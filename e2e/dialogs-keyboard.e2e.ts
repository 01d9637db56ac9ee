// Every dialog and layer of the app by keyboard alone, on a 390 × 844 phone: opened with Enter from
// its control (or by the app itself), the focus goes into it; Tab and Shift+Tab stay inside; the
// page behind is inert; the dialog is named by its heading; Escape closes what may be closed and
// leaves the others open; and the focus goes back to the control that opened it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routerPush } from './pages'
import { startEnv, type Env, type PhoneOptions } from './harness'

/**
 * Puts every dialog through one and the same keyboard test. The table of cases says how to bring
 * each dialog up, which layer holds it and what Escape should do; the test at the end opens it,
 * checks its name and the inert page behind, walks through it with Tab and Shift+Tab, presses
 * Escape and looks where the focus went. The opening steps mark the control they used with
 * data-opener, and the last step looks for that mark. All cases share one environment, while the
 * phones opened for a case are closed after it.
 */
const MESSAGES_PER_DAY = 2

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  // The low limit lets the subscription case use up a day with two messages.
  env = await startEnv({ limits: { messagesPerDay: MESSAGES_PER_DAY } })
})
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no context is closed again after the next
  // test.
  for (const c of opened.splice(0)) await c.close().catch(() => undefined)
})
afterAll(async () => {
  await env?.close()
})

interface Member { token: string; gettoken: string }
const member = (username: string) => env.control('login-as', { username }) as Promise<Member>

/**
 * Opens a path as the given member. The token comes from the username, which is why the options
 * type leaves it out. Any value of data-gate ends the wait; a case that needs the value "app" has
 * to wait for it itself.
 */
async function phone(username: string, path: string, more: Omit<PhoneOptions, 'token'> = {}): Promise<Page> {
  const { context, page } = await env.phone({ token: await env.tokenFor(username), ...more })
  opened.push(context)
  await page.goto(env.url + path)
  await page.locator('[data-gate]').waitFor()
  return page
}

/** Puts the keyboard focus on `selector` (as Tab would) and presses Enter; the control is marked as the opener. */
async function enterOn(page: Page, selector: string): Promise<void> {
  // Takes the first match when the selector fits several elements, such as the rows of a list.
  const control = page.locator(selector).first()
  await control.waitFor()
  await control.evaluate((el) => {
    // Old marks go first, so after a chain of calls only the last control counts as the opener.
    document.querySelectorAll('[data-opener]').forEach((o) => o.removeAttribute('data-opener'))
    el.setAttribute('data-opener', '')
    ;(el as HTMLElement).focus()
  })
  // The focus is set by script, but Enter is a real key press, so the control has to react to the
  // keyboard itself.
  await page.keyboard.press('Enter')
}

/** The open layer's state as the keyboard and a screen reader meet it. */
function layerState(page: Page, layer: string) {
  // Everything is read in one evaluate, so the values belong to the same moment. The result is
  // null when no such layer is open.
  return page.evaluate((selector) => {
    // Layers can share a selector, so the last one in the document is taken.
    const root = [...document.querySelectorAll(selector)].at(-1) as HTMLElement | undefined
    if (!root) return null
    const focused = document.activeElement
    // The selector may name the dialog element itself or a wrapper around it; both are accepted.
    const box = root.matches('[role="dialog"], [role="alertdialog"], [role="menu"]') ? root : root.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]')
    const labelledBy = box?.getAttribute('aria-labelledby')
    const heading = labelledBy ? document.getElementById(labelledBy) : null
    // The heading's text comes first, then aria-label. With neither, the name is empty and the
    // test fails on it.
    const name = (heading?.textContent ?? box?.getAttribute('aria-label') ?? '').trim()
    // every control outside the layer that a member could reach, were it not inert
    const reachable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="link"], [role="button"]'
    // Hidden controls are left out, since they cannot take the focus anyway.
    const outside = [...document.querySelectorAll<HTMLElement>(reachable)].filter((el) => !root.contains(el) && el.checkVisibility())
    // A control counts as out of reach when it or any ancestor is inert. The rest are returned as
    // the first 80 characters of their markup, so that a failure shows which ones they are.
    return {
      focusInside: !!focused && focused !== document.body && root.contains(focused),
      name,
      namedByHeading: !!heading && /^H[1-6]$/.test(heading.tagName),
      outside: outside.length,
      outsideInReach: outside.filter((el) => !el.closest('[inert]')).map((el) => el.outerHTML.slice(0, 80)),
    }
  }, layer)
}

/** Presses `key` `times` times and notes, after each, whether the focus is still inside the layer. */
async function pressAndStay(page: Page, layer: string, key: string, times: number): Promise<boolean[]> {
  const inside: boolean[] = []
  // The focus is checked after every press, because a focus that left the layer and came back
  // would pass a single check at the end.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    inside.push(await page.evaluate((selector) => {
      const root = [...document.querySelectorAll(selector)].at(-1)
      const focused = document.activeElement
      return !!root && !!focused && focused !== document.body && root.contains(focused)
    }, layer))
  }
  return inside
}

/** Two frames: what a key press set going has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * One row of the table. fromControl and returnsTo are separate checks on where the focus lands
 * after Escape; a case with neither still requires that it is not on the body or in an inert part.
 * Both are ignored when closable is false.
 */
interface Case {
  name: string
  /** Opens the dialog; returns the page. */
  open: () => Promise<Page>
  /** The layer that holds it. */
  layer: string
  /** Escape closes it. */
  closable: boolean
  /** It was opened from a control, which gets the focus back. */
  fromControl: boolean
  /** Where the focus goes back to, when not to the control that opened it. */
  returnsTo?: string
}

const CASES: Case[] = [
  {
    name: 'the block dialog, from a card (which closes as the dialog opens: the focus goes to the screen under it)',
    open: async () => {
      const page = await phone('david@mirtala.test', '/likes')
      await enterOn(page, '.item .item__main')
      // This second call moves the opener mark to the card's own button, which goes away with the
      // card, so the case names a place to return to instead.
      await enterOn(page, '.profile-card [data-action="block"]')
      return page
    },
    layer: '.popup',
    closable: true,
    fromControl: false,
    returnsTo: '[data-screen="searchPage"] h1',
  },
  {
    name: 'the conversation\'s options',
    open: async () => {
      const sarah = await member('sarah@mirtala.test')
      const page = await phone('david@mirtala.test', '/inbox/' + sarah.gettoken)
      await enterOn(page, '[data-test="options"]')
      return page
    },
    layer: '[data-test="sheet"]',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the report dialog, from the conversation\'s options (the focus goes back to the options button)',
    open: async () => {
      const sarah = await member('sarah@mirtala.test')
      const page = await phone('david@mirtala.test', '/inbox/' + sarah.gettoken)
      await enterOn(page, '[data-test="options"]')
      await page.locator('[data-test="sheet"] [role="menuitem"]').first().waitFor()
      // The menu must have the focus before End is pressed, or the key would go to another
      // element.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem')
      // End goes to the last item of the menu, the report. The keys are pressed directly and not
      // through enterOn, so the mark stays on the options button, where the focus is expected
      // back.
      await page.keyboard.press('End')
      await page.keyboard.press('Enter')
      await page.locator('[data-dialog="DialogReport"]').waitFor()
      return page
    },
    layer: '.popup',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the automatic messages',
    open: async () => {
      const sarah = await member('sarah@mirtala.test')
      const page = await phone('david@mirtala.test', '/inbox/' + sarah.gettoken)
      await enterOn(page, '.user-input__auto')
      return page
    },
    layer: '.popup',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the filters panel',
    open: async () => {
      const page = await phone('david@mirtala.test', '/')
      await enterOn(page, '[data-test="open-filters"]')
      return page
    },
    layer: '[data-test="filters"]',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the one-detail editor',
    open: async () => {
      const page = await phone('david@mirtala.test', '/my-profile')
      await enterOn(page, '[data-edit="about_me"]')
      return page
    },
    layer: '.edit-details-layer',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the match screen, over the deck',
    open: async () => {
      const me = await member('david@mirtala.test')
      const other = await member('sarah@mirtala.test')
      // The pair is stored with the smaller id first: members 7 and 3 become 3, 7.
      const ids = [me, other].map((m) => (env.server.db.prepare('SELECT id FROM members WHERE gettoken = ?').get(m.gettoken) as { id: number }).id).sort((a, b) => a - b)
      // The row may exist already, and OR IGNORE then leaves it as it is.
      env.server.db.prepare('INSERT OR IGNORE INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(ids[0], ids[1], new Date().toISOString())
      const page = await phone('david@mirtala.test', '/')
      // the member was on the filter button when the match came
      const opener = page.locator('[data-test="open-filters"]')
      await opener.waitFor()
      // Marks and focuses the button as enterOn does, but without Enter, which would open the
      // filters.
      await opener.evaluate((el) => {
        el.setAttribute('data-opener', '')
        ;(el as HTMLElement).focus()
      })
      await expect
        .poll(async () => {
          // The event is published on both channel names, and again on each round until the screen
          // appears, so one sent before the page listens does no harm. The expected count of 1
          // also means that repeats must not stack a second screen.
          for (const channel of ['user_cnl_', 'private-user_cnl_']) {
            await env.control('publish', { channel: channel + me.gettoken, payload: { mtype: 'match', data: { uid_from: other.gettoken } } })
          }
          return page.locator('[data-dialog="MatchPage"]').count()
        }, { timeout: 15000, interval: 500 })
        .toBe(1)
      return page
    },
    layer: '[data-dialog="MatchPage"]',
    closable: true,
    fromControl: true,
  },
  {
    name: 'the subscription prompt, after the messages of the day (the send keeps the focus in the box, where it goes back)',
    open: async () => {
      const other = await member('member42@mirtala.test')
      // These messages go to another member than the one whose conversation is opened, so the
      // prompt depends on the sender's total for the day and not on the conversation.
      for (let i = 0; i < MESSAGES_PER_DAY; i++) await env.control('chat_message', { from: 'member41@mirtala.test', to: 'member43@mirtala.test', msg: 'הודעה ' + i })
      const page = await phone('member41@mirtala.test', '/inbox/' + other.gettoken)
      await page.locator('.user-input__text').fill('עוד אחת')
      await enterOn(page, '.user-input__send')
      return page
    },
    layer: '.popup',
    closable: true,
    fromControl: false,
    returnsTo: '.user-input__text',
  },
  {
    name: 'a system message (the app\'s message box)',
    open: async () => {
      // Sent before the page is opened, so the message is already waiting at the start.
      await env.control('system_message', { title: 'עדכון חשוב', content: 'הודעת מערכת', username: 'member45@mirtala.test' })
      return phone('member45@mirtala.test', '/')
    },
    layer: '.dialog-host',
    closable: true,
    fromControl: false,
  },
  {
    name: 'the upgrade popup',
    open: async () => {
      const page = await phone('david@mirtala.test', '/', { script: { appVersion: '0.9.0' } })
      await page.getByText('האפליקציה שלנו השתדרגה').waitFor()
      return page
    },
    layer: '.popup',
    closable: true,
    fromControl: false,
  },
  {
    name: 'the banner screen, at the 20th screen change',
    open: async () => {
      const page = await phone('member46@mirtala.test', '/')
      const screens = ['/likes', '/matches', '/views']
      // Neighbouring steps differ (i = 1 is /matches, 2 is /views, 3 is /likes), so each push is a
      // real change of screen, and the 20th ends on /views.
      for (let i = 1; i <= 20; i++) await routerPush(page, screens[i % screens.length])
      return page
    },
    layer: '[data-test="banner-screen"]',
    closable: true,
    fromControl: false,
  },
  {
    name: 'the review prompt, two minutes after a start that asks for it',
    open: async () => {
      await env.control('member', { username: 'member44@mirtala.test', set: { review_due: 1, last_review: null } })
      // phone() is not used here, because the clock has to be installed between creating the page
      // and loading it.
      const { context, page } = await env.phone({ token: await env.tokenFor('member44@mirtala.test') })
      opened.push(context)
      // Must come before the navigation, so that the app's timers are set on the controlled clock.
      await page.clock.install()
      await page.goto(env.url + '/')
      // The app must have started, or the jump in time could pass before its timer is set.
      await page.locator('[data-gate="app"]').waitFor()
      // 120000 ms are the two minutes, skipped without waiting.
      await page.clock.fastForward(120000)
      await page.getByText('מסתובב פה הרבה?').waitFor()
      return page
    },
    layer: '.popup',
    closable: false,
    fromControl: false,
  },
  ...(
    [
      ['phone@mirtala.test', 'the SMS confirmation', false],
      ['details@mirtala.test', 'the required details', false],
      ['agerest@mirtala.test', 'the age restriction rules', false],
      ['suggest@mirtala.test', 'the suggested details', true],
      ['chatperms@mirtala.test', 'the chat permissions', false],
      ['nopics@mirtala.test', 'the pictures dialog', false],
      ['newswipe@mirtala.test', 'the welcome to swiping', false],
    ] as const
  ).map(([username, what, closable]): Case => ({
    name: 'start-up: ' + what,
    // The member alone decides which dialog appears, so opening the start page is all these cases
    // do.
    open: () => phone(username, '/'),
    layer: '.popup',
    closable,
    fromControl: false,
  })),
]

describe('the dialogs by keyboard', () => {
  // Each case is paired with its name so that %s prints the name as the test's title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const page = await c.open()
    await page.locator(c.layer).last().waitFor()
    // the focus has gone in (the trap gives it one task after opening)
    await expect.poll(async () => (await layerState(page, c.layer))?.focusInside, { timeout: 5000 }).toBe(true)
    const state = await layerState(page, c.layer)
    expect(state?.name, 'the dialog has a name').not.toBe('')
    // The sheet and the banner screen are excused from having a heading, but the check above still
    // asks them for a name.
    if (c.layer !== '[data-test="sheet"]' && c.layer !== '[data-test="banner-screen"]') expect(state?.namedByHeading, 'named by its heading').toBe(true)
    // Without a control behind the dialog, the empty list expected next would prove nothing.
    expect(state?.outside, 'there is a page behind').toBeGreaterThan(0)
    expect(state?.outsideInReach, 'the page behind is inert').toEqual([])

    expect(await pressAndStay(page, c.layer, 'Tab', 14)).not.toContain(false)
    expect(await pressAndStay(page, c.layer, 'Shift+Tab', 6)).not.toContain(false)

    await page.keyboard.press('Escape')
    // Two frames give a dialog that wrongly closes the time to disappear before it is counted.
    await drawn(page)
    if (!c.closable) {
      expect(await page.locator(c.layer).count(), 'a dialog that may not be closed stays').toBeGreaterThan(0)
      expect((await layerState(page, c.layer))?.focusInside).toBe(true)
      return
    }
    // The locator is evaluated anew while waiting, so this ends only when no element matches the
    // layer any more.
    await page.locator(c.layer).last().waitFor({ state: 'detached' })
    // what a closing dialog sets going (a reload of the screens, for one) has settled
    await drawn(page)
    // evaluate gets null when the case names no target, and the returned field is then null and
    // left unchecked.
    const back = await page.evaluate((returnsTo) => {
      const focused = document.activeElement
      return {
        body: !focused || focused === document.body,
        opener: focused?.hasAttribute('data-opener') === true,
        inert: !!focused?.closest('[inert]'),
        returned: returnsTo ? !!focused?.matches(returnsTo) : null,
      }
    }, c.returnsTo ?? null)
    expect(back.body, 'the focus is not left on the page').toBe(false)
    // Focus on an element that is still inert would mean that the page behind was not released.
    expect(back.inert).toBe(false)
    if (c.fromControl) expect(back.opener, 'the focus is back on the control that opened it').toBe(true)
    if (c.returnsTo) expect(back.returned, 'the focus is back on ' + c.returnsTo).toBe(true)
  })
})
