// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cardFieldSettings, loadPayMe, resetPayMeLoader, type PayMeGlobal } from './hostedFields'

/**
 * Queries the head anew on each call, so a test sees tags added or removed since its last look.
 * The selector matches the data-payme attribute that loadPayMe puts on its tag.
 */
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[data-payme]')]
const fake: PayMeGlobal = { create: () => Promise.reject(new Error('unused')) }

// loadPayMe answers from window.PayMe first and from its module-level promise second, so both have
// to be cleared or the next test would get this one's result without adding a tag. Leftover tags
// would also upset the counts and the use of index 0.
afterEach(() => {
  resetPayMeLoader()
  delete window.PayMe
  for (const s of scripts()) s.remove()
})

describe('loading the processor script on demand', () => {
  it('adds the script once, however many pages ask, and hands over its PayMe', async () => {
    const a = loadPayMe('https://pay.example/hf.js')
    const b = loadPayMe('https://pay.example/hf.js')
    expect(scripts().map((s) => s.src)).toEqual(['https://pay.example/hf.js'])
    // The global has to be set before onload is called, because the handler reads window.PayMe at
    // that moment and rejects when it is missing.
    window.PayMe = fake
    scripts()[0].onload?.(new Event('load'))
    await expect(a).resolves.toBe(fake)
    await expect(b).resolves.toBe(fake)
    await expect(loadPayMe('https://pay.example/hf.js')).resolves.toBe(fake)
    expect(scripts()).toHaveLength(1)
  })

  it('a script that fails to load, or loads without PayMe, is tried again on the next call', async () => {
    const first = loadPayMe('https://pay.example/hf.js')
    scripts()[0].onerror?.(new Event('error'))
    await expect(first).rejects.toThrow('did not load')
    // The error handler removes its own tag, so the retry starts from an empty head.
    expect(scripts()).toHaveLength(0)

    const second = loadPayMe('https://pay.example/hf.js')
    scripts()[0].onload?.(new Event('load'))
    // Awaiting the rejection also lets the loader clear its stored promise; a call made before
    // that would get the same failed promise back.
    await expect(second).rejects.toThrow('no PayMe')

    const third = loadPayMe('https://pay.example/hf.js')
    window.PayMe = fake
    // A load without PayMe leaves its tag in the head, so two are present here and the third
    // call's is the last. Firing index 0 would reach the promise already rejected, and the third
    // would stay pending.
    scripts()[scripts().length - 1].onload?.(new Event('load'))
    await expect(third).resolves.toBe(fake)
  })

  it('refuses an empty address', async () => {
    await expect(loadPayMe('')).rejects.toThrow('no address')
    expect(scripts()).toHaveLength(0)
  })
})

describe('the look handed to the processor\'s fields', () => {
  const THEME = { '--c-text': '#010203', '--c-muted': '#040506', '--c-faint': '#070809', '--c-danger': '#0a0b0c' }
  afterEach(() => {
    for (const token of Object.keys(THEME)) document.documentElement.style.removeProperty(token)
  })

  it('carries the theme\'s colours as values, read when the fields are made', () => {
    for (const [token, value] of Object.entries(THEME)) document.documentElement.style.setProperty(token, value)
    expect(cardFieldSettings('number').styles).toEqual({
      base: { 'text-align': 'right', 'font-size': '16px', color: '#040506', '::placeholder': { 'text-align': 'right', color: '#070809' } },
      valid: { color: '#010203' },
      invalid: { color: '#0a0b0c' },
    })
    // Changing one token between two calls shows that the colours are not cached.
    document.documentElement.style.setProperty('--c-danger', '#ff0000')
    expect(cardFieldSettings('cvc').styles.invalid).toEqual({ color: '#ff0000' })
  })
})
