// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { loadPayMe, resetPayMeLoader, type PayMeGlobal } from './hostedFields'

const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[data-payme]')]
const fake: PayMeGlobal = { create: () => Promise.reject(new Error('unused')) }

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
    expect(scripts()).toHaveLength(0)

    const second = loadPayMe('https://pay.example/hf.js')
    scripts()[0].onload?.(new Event('load'))
    await expect(second).rejects.toThrow('no PayMe')

    const third = loadPayMe('https://pay.example/hf.js')
    window.PayMe = fake
    scripts()[scripts().length - 1].onload?.(new Event('load'))
    await expect(third).resolves.toBe(fake)
  })

  it('refuses an empty address', async () => {
    await expect(loadPayMe('')).rejects.toThrow('no address')
    expect(scripts()).toHaveLength(0)
  })
})
