// The dark theme in a phone-sized browser: the device's preference, the settings' choice kept
// across a reload, and the contrast of the text of the main screens in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { sendChat } from './pages'

type Member = { token: string; gettoken: string }
type Scheme = 'light' | 'dark'

let env: Env
/**
 * Contexts gather here across the whole run and are closed once in afterAll, so pages from earlier
 * tests stay open while later ones run.
 */
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // Contexts go before the environment they talk to. The optional call on env covers a startEnv
  // that failed and left it unset.
  for (const c of opened) await c.close()
  await env?.close()
})

/**
 * Returns the gettoken along with the session token. Tests that need a member's id in a URL or as
 * a message's addressee use this, while env.tokenFor is enough for just signing a phone in.
 */
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

async function phone(scheme: Scheme, token?: string): Promise<Page> {
  const { context, page } = await env.phone({ token })
  opened.push(context)
  // The scheme is set before the caller's first goto, so the first render already sees it. Without
  // a token the phone lands on the sign-in screen.
  await page.emulateMedia({ colorScheme: scheme })
  return page
}

/** The page's background colour as the eye sees it. */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

/**
 * These are compared as exact strings with the computed background colour, so they must keep the
 * browser's own "rgb(r, g, b)" spacing and change together with the theme's page colours.
 */
const LIGHT_BG = 'rgb(250, 248, 251)'
const DARK_BG = 'rgb(23, 19, 27)'

interface Failure {
  text: string
  color: string
  background: string
  ratio: number
  need: number
}

/**
 * Every visible element with text of its own: the contrast of its colour against the first
 * opaque background up its ancestors (see-through ones blended in). Text over a picture or a
 * gradient is not judged: its background is not known here.
 */
async function lowContrast(page: Page): Promise<Failure[]> {
  // Playwright serialises this callback and runs it in the page, where nothing from the module's
  // scope exists. The colour helpers therefore have to be declared inside it, and the two
  // measuring functions further down carry their own copies for the same reason.
  const { judged, failures } = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    function rgba(css: string): [number, number, number, number] {
      // Plain rgb and rgba values are parsed directly, with a missing alpha read as 1. Any other
      // notation is painted on a canvas pixel and read back as bytes, with alpha scaled from 0–255
      // to 0–1.
      const m = css.match(/^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/)
      if (m) return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]]
      // A canvas ignores a fillStyle it cannot parse and keeps the former one. Setting black first
      // means an unparsable colour gives black, not whatever colour was measured before it.
      canvas.fillStyle = '#000'
      canvas.fillStyle = css
      canvas.fillRect(0, 0, 1, 1)
      canvas.clearRect(0, 0, 1, 1)
      canvas.fillRect(0, 0, 1, 1)
      const d = canvas.getImageData(0, 0, 1, 1).data
      return [d[0], d[1], d[2], d[3] / 255]
    }
    // Ordinary alpha blending; the result is marked opaque so it can serve as the next base. Black
    // at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel.
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1)
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. A channel
    // of 128 becomes about 0.216, not 0.5, so averaging raw bytes would give wrong ratios.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const picture = (el: Element) => {
      const cs = getComputedStyle(el)
      return ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(el.tagName) || cs.backgroundImage !== 'none'
    }
    /** The composed background up the ancestors, or null where a picture or gradient is in the way. */
    function background(el: Element): number[] | null {
      const layers: number[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        // The image test comes before the colour test, so an element with a gradient is given up
        // even if it also has an opaque colour. Ancestors above the first opaque layer are never
        // looked at.
        if (getComputedStyle(e).backgroundImage !== 'none') return null
        const c = rgba(getComputedStyle(e).backgroundColor)
        if (c[3] > 0) layers.push(c)
        if (c[3] >= 1) break
      }
      // Layers were collected from the element outwards, so blending runs backwards from the
      // farthest to the nearest. White is the base when no opaque layer was found, as on a
      // browser's default light canvas.
      let base = [255, 255, 255, 1]
      for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i], base)
      return base
    }
    const failures: { text: string; color: string; background: string; ratio: number; need: number }[] = []
    let judged = 0
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      // Only direct text nodes count. A wrapper whose words sit in its children is passed over, so
      // a string is judged once, with the colour of the element that holds it.
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim()).join(' ')
      if (!own) continue
      const rect = el.getBoundingClientRect()
      // Anything wholly outside the viewport is skipped, since elementsFromPoint can only answer
      // for points inside it. Text further down a scrolling screen is not judged unless the caller
      // scrolls to it first.
      if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) continue
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || el.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"]')) continue
      let opacity = 1
      // Opacity is not inherited as a computed value, so it has to be multiplied up the tree. An
      // element at 0.5 inside a parent at 0.08 comes to 0.04 and is left out as invisible.
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= +getComputedStyle(e).opacity
      if (opacity < 0.05) continue
      // something drawn under the text other than its own ancestors: a picture, a gradient
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1)
      const stack = document.elementsFromPoint(x, y)
      const at = stack.indexOf(el)
      // Ancestors are excluded here because background() deals with them; this catches pictures
      // that are positioned behind the text without containing it. If the element is not in the
      // stack, indexOf gives -1 and the slice covers the whole stack.
      if (stack.slice(at + 1).some((e) => !e.contains(el) && picture(e))) continue
      const bg = background(el)
      if (!bg) continue
      judged++
      // The text colour may be see-through too, so it is blended onto the composed background
      // before its luminance is taken.
      const fg = over(rgba(cs.color), bg)
      const [a, b] = [lum(fg), lum(bg)]
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      const size = parseFloat(cs.fontSize)
      // WCAG's large text: 18 pt is 24 px, and bold 14 pt is about 18.66 px. Such text needs 3:1,
      // the rest 4.5:1.
      const large = size >= 24 || (+cs.fontWeight >= 700 && size >= 18.66)
      const need = large ? 3 : 4.5
      // The 0.01 is slack for rounding. Grey #777 on white has a ratio of about 4.48, under 4.49,
      // so it is reported at normal size but passes as large text.
      if (ratio < need - 0.01) failures.push({ text: own.slice(0, 40), color: cs.color, background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`, ratio: Math.round(ratio * 100) / 100, need })
    }
    return { judged, failures }
  })
  // a screen whose text was all skipped would pass without a look
  expect(judged).toBeGreaterThan(3)
  return failures
}

describe('the theme', () => {
  it('a dark device gets the dark theme; the settings choice switches it and is kept after a reload', async () => {
    const page = await phone('dark', await env.tokenFor('david@mirtala.test'))
    await page.goto(env.url + '/settings')
    // The "resolves" checks below read the page once and do not retry, so each reload is followed
    // by a wait for a choice button before anything is read.
    const choice = (c: string) => page.locator(`[data-theme-choice="${c}"]`)
    await choice('device').waitFor()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)
    await expect(choice('device').getAttribute('aria-checked')).resolves.toBe('true')
    await expect(page.locator('[data-settings="theme"]').getByRole('heading').textContent()).resolves.toBe('ערכת נושא')
    await expect(page.locator('[data-theme-choice]').allInnerTexts()).resolves.toEqual(['לפי המכשיר', 'בהיר', 'כהה'])

    await choice('light').click()
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await page.reload()
    await choice('light').waitFor()
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('light')
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await expect(choice('light').getAttribute('aria-checked')).resolves.toBe('true')

    // a forced dark holds on a light device too
    await page.emulateMedia({ colorScheme: 'light' })
    await choice('dark').click()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)
    await page.reload()
    await choice('dark').waitFor()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)

    // The emulated device is light by now, so going back to "device" must turn the forced dark
    // page light. After the reload both the attribute and the stored key must be gone: following
    // the device is kept as the absence of a choice.
    await choice('device').click()
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await page.reload()
    await choice('device').waitFor()
    await expect(page.evaluate(() => document.documentElement.hasAttribute('data-theme'))).resolves.toBe(false)
    await expect(page.evaluate(() => localStorage.getItem('theme'))).resolves.toBeNull()
  })

  describe.each<Scheme>(['light', 'dark'])('the text of the main screens is readable in the %s theme', (scheme) => {
    it('sign-in', async () => {
      const page = await phone(scheme)
      await page.goto(env.url + '/')
      await page.locator('[data-gate="login"]').waitFor()
      await expect(lowContrast(page)).resolves.toEqual([])
    })

    // Each row is a test name, a path and the selector that shows the screen is ready. The deck
    // accepts either a current card or its end marker, so the test does not depend on cards being
    // left for this member.
    it.each<[string, string, string]>([
      ['the deck', '/', '[data-test="swipe-card"][aria-current="true"], [data-test="deck-end"]'],
      ['the own card', '/my-profile', '[data-block="about_me"]'],
      ['settings', '/settings', '[data-test="settings-group"]'],
      ['the personal menu', '/personal', '[data-action="logout"]'],
    ])('%s', async (_name, path, ready) => {
      const page = await phone(scheme, await env.tokenFor('david@mirtala.test'))
      await page.goto(env.url + path)
      await page.locator(ready).first().waitFor()
      await page.waitForTimeout(700) // the slide-in of the screen
      await expect(lowContrast(page)).resolves.toEqual([])
    })

    it('a conversation and the inbox', async () => {
      const david = await login('david@mirtala.test')
      const sarah = await login('sarah@mirtala.test')
      // Sent straight to the API as the other member before the conversation is opened. Together
      // with the reply typed below, the screen then holds an incoming and an outgoing message, and
      // both are measured.
      await fetch(env.url + '/api_vue/chat/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: sarah.token },
        body: JSON.stringify({ uid_to: david.gettoken, msg: 'שלום דוד, מה שלומך?' }),
      })
      const page = await phone(scheme, david.token)
      await page.goto(env.url + '/inbox/' + sarah.gettoken)
      await page.locator('[data-test="message-list"]').waitFor()
      await sendChat(page, 'שלום שרה')
      await page.locator('[data-test="message"]', { hasText: 'שלום שרה' }).first().waitFor()
      await page.locator('[data-test="message"]', { hasText: 'שלום דוד' }).first().waitFor()
      // lowContrast takes a single snapshot of positions and opacities, so text still sliding or
      // fading in could be skipped or judged in a passing state. The wait lets the screen settle
      // first.
      await page.waitForTimeout(700)
      await expect(lowContrast(page)).resolves.toEqual([])
      await page.goto(env.url + '/inbox')
      await page.locator('[data-test="inbox-row"]').first().waitFor()
      await page.waitForTimeout(700)
      await expect(lowContrast(page)).resolves.toEqual([])
    })
  })
})

/**
 * The text on every colour of a filled control's gradient (the primary buttons, the upgrade
 * entry, the editor's save): the lowest ratio of the text's colour to any colour of its
 * background, for each such control in sight with text.
 */
async function gradientText(page: Page): Promise<{ text: string; ratio: number }[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const rgb = (css: string): number[] => {
      canvas.fillStyle = '#000'
      canvas.fillStyle = css
      // The pixel is cleared before each fill, otherwise a translucent colour would blend with the
      // one measured before it. Alpha is dropped on return, so a stop counts by its colour
      // channels alone.
      canvas.clearRect(0, 0, 1, 1)
      canvas.fillRect(0, 0, 1, 1)
      return [...canvas.getImageData(0, 0, 1, 1).data.slice(0, 3)]
    }
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const out: { text: string; ratio: number }[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], .btn')) {
      const image = getComputedStyle(el).backgroundImage
      // Only pure gradients are measured; a background that includes a url() has pixels that
      // cannot be read from the style. Controls under [inert], such as those an open popup may
      // disable, are left out.
      if (!image.includes('gradient(') || image.includes('url(') || !el.checkVisibility() || el.closest('[inert]')) continue
      const text = (el.innerText ?? '').trim()
      if (!text) continue
      const stops = image.match(/rgba?\([^)]+\)|#[0-9a-f]{3,8}/gi) ?? []
      const colour = rgb(getComputedStyle(el).color)
      // The worst stop decides. A button whose text has 6:1 on one stop and 4.2:1 on another is
      // recorded as 4.2, since the text may run across both.
      const lowest = Math.min(...stops.map((s) => ratio(colour, rgb(s))))
      out.push({ text: text.slice(0, 30), ratio: Math.round(lowest * 100) / 100 })
    }
    return out
  })
}

/** Each placeholder in sight against its field's background. */
async function placeholders(page: Page): Promise<{ hint: string; ratio: number }[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const rgba = (css: string): number[] => {
      canvas.clearRect(0, 0, 1, 1)
      canvas.fillStyle = '#000'
      canvas.fillStyle = css
      canvas.fillRect(0, 0, 1, 1)
      const d = canvas.getImageData(0, 0, 1, 1).data
      const m = css.match(/rgba?\([^)]*?,\s*[\d.]+\s*,\s*[\d.]+\s*,\s*([\d.]+)\)/)
      // The pixel supplies the colour channels, while alpha is taken from the fourth number of the
      // CSS text. A three-part rgb() has no fourth number and counts as opaque.
      return [d[0], d[1], d[2], m ? +m[1] : 1]
    }
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1)
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    /** The field's own background over those of its ancestors. */
    function background(el: Element): number[] {
      const layers: number[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor)
        // Fully transparent backgrounds add no layer and do not stop the climb, so a field without
        // a colour of its own is judged against its nearest coloured ancestors.
        if (getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') layers.push(c)
        if (c[3] >= 1 && getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)') break
      }
      let base = [255, 255, 255, 1]
      for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i], base)
      return base
    }
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')]
      .filter((f) => f.placeholder !== '' && f.checkVisibility() && !f.closest('[inert]'))
      .map((f) => {
        const bg = background(f)
        // The hint's colour belongs to the ::placeholder pseudo-element, not to the field, and is
        // blended over the field's background because it may be translucent.
        const hint = over(rgba(getComputedStyle(f, '::placeholder').color), bg)
        const [a, b] = [lum(hint), lum(bg)]
        return { hint: f.placeholder, ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100 }
      })
  })
}

describe.each<Scheme>(['light', 'dark'])('filled buttons and placeholders in the %s theme', (scheme) => {
  const least = (xs: number[]) => Math.min(...xs)

  it('the primary buttons: their text reaches 4.5:1 on every colour of their background', async () => {
    // Results from all screens are gathered and checked once at the end, so a failure lists each
    // weak button of the theme at once, not just those of the first screen.
    const seen: { text: string; ratio: number }[] = []
    // the sign-in button, the upgrade entry, the plans, the block button
    const signIn = await phone(scheme)
    await signIn.goto(env.url + '/')
    await signIn.locator('[data-gate="login"] button[type="submit"]').waitFor()
    seen.push(...(await gradientText(signIn)))
    const sarah = await login('sarah@mirtala.test')
    const page = await phone(scheme, await env.tokenFor('david@mirtala.test'))
    await page.goto(env.url + '/personal')
    await page.locator('[data-entry="upgrade"]').waitFor()
    await page.waitForTimeout(400) // the slide-in of the screen
    seen.push(...(await gradientText(page)))
    await page.goto(env.url + '/subscription_settings')
    // The purchase button is waited for only after a plan has been picked, so the tile has to be
    // clicked before measuring.
    await page.locator('.plan-tile').first().click()
    await page.locator('.sub-go').waitFor()
    await page.waitForTimeout(400)
    seen.push(...(await gradientText(page)))
    await page.goto(env.url + '/card/' + sarah.gettoken)
    await page.locator('.profile-card [data-action="block"]').click()
    // The first click only opens the popup. The block button inside it is measured but never
    // clicked, which matters because the light and dark runs share one environment and the same
    // two members.
    await page.locator('.popup [data-action="block"]').waitFor()
    await page.waitForTimeout(300) // the popup's fade
    seen.push(...(await gradientText(page)))
    // Guards against an empty pass: if the selectors stopped matching, the ratio check below would
    // hold on an empty list. These two labels prove that the first and the last screen were really
    // measured.
    expect(seen.map((s) => s.text)).toEqual(expect.arrayContaining(['כניסה', 'בצע חסימה']))
    console.log(`contrast (${scheme}): the lowest on a filled button ${least(seen.map((s) => s.ratio))}:1 over ${seen.length} buttons`)
    expect(seen.filter((s) => s.ratio < 4.5)).toEqual([])
  })

  it('the placeholders reach 4.5:1 on their fields', async () => {
    const seen: { hint: string; ratio: number }[] = []
    const signIn = await phone(scheme)
    await signIn.goto(env.url + '/')
    await signIn.locator('[data-gate="login"] input').first().waitFor()
    seen.push(...(await placeholders(signIn)))
    const sarah = await login('sarah@mirtala.test')
    const page = await phone(scheme, await env.tokenFor('david@mirtala.test'))
    await page.goto(env.url + '/inbox/' + sarah.gettoken)
    await page.getByRole('textbox', { name: 'הודעה' }).waitFor()
    seen.push(...(await placeholders(page)))
    // The report field exists only in the popup reached through the options menu, so the menu is
    // walked before the placeholders are read a second time.
    await page.locator('[data-test="options"]').click()
    await page.getByRole('menuitem', { name: 'דיווח' }).click()
    await page.locator('.popup textarea').waitFor()
    seen.push(...(await placeholders(page)))
    expect(seen.map((s) => s.hint)).toEqual(expect.arrayContaining(['נא לכתוב את סיבת הדיווח']))
    console.log(`contrast (${scheme}): the lowest placeholder ${least(seen.map((s) => s.ratio))}:1 over ${seen.length} fields`)
    expect(seen.filter((s) => s.ratio < 4.5)).toEqual([])
  })
})

describe('the wordmark', () => {
  it.each<[string, Scheme, Scheme | null]>([
    ['the light theme', 'light', null],
    ['the dark theme', 'dark', null],
    ['the dark theme chosen on a light device', 'light', 'dark'],
  ])('is readable on %s: its letters reach 4.5:1 on the page', async (_name, scheme, chosen) => {
    const sharp = (await import('sharp')).default
    const page = await phone(scheme, await env.tokenFor('david@mirtala.test'))
    // The init script runs before the page's own scripts on each navigation, so the stored choice
    // is already there when the app first starts. It must be registered before goto.
    if (chosen) await page.context().addInitScript((c) => localStorage.setItem('theme', c), chosen)
    await page.goto(env.url + '/')
    const logo = page.locator('.swipe-head__logo img')
    await logo.waitFor()
    // A visible img element may still be loading, and a screenshot taken then would show no
    // letters. The wait holds until the browser reports the image complete.
    await page.waitForFunction(() => (document.querySelector('.swipe-head__logo img') as HTMLImageElement | null)?.complete === true)
    const box = (await logo.boundingBox())!
    // the word "Mirtala", right of the heart (34 of the picture's 132 units)
    const shot = await page.screenshot({ clip: { x: box.x + box.width * 0.28, y: box.y, width: box.width * 0.72, height: box.height } })
    // With alpha removed the buffer holds three bytes per pixel, row after row. Both lum(), which
    // takes a byte offset, and the loop's step of 3 rely on that.
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const lum = (i: number) =>
      [data[i], data[i + 1], data[i + 2]]
        .map((v) => v / 255)
        .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k], 0)
    // The crop's top-left pixel stands for the page colour, so that corner must stay free of any
    // letter.
    const page0 = lum(0)
    let best = 1
    for (let i = 0; i < info.width * info.height * 3; i += 3) {
      const [a, b] = [lum(i), page0]
      // The highest ratio is kept because smoothed letter edges blend into the page and would drag
      // down a minimum or an average; the solid inside of a stroke shows the letters' real colour.
      // The search starts at 1, the ratio of two equal colours.
      best = Math.max(best, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05))
    }
    console.log(`contrast (${chosen ?? scheme}${chosen ? ' chosen' : ''}): the wordmark ${Math.round(best * 100) / 100}:1`)
    expect(best).toBeGreaterThanOrEqual(4.5)
  })
})
