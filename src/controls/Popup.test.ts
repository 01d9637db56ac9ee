/*
 * Checks a popup's opening, its delayed closing and its hold on page scrolling. Fake timers cover
 * both the frame before the fade in and the 200 ms between a close and its report. The tests play
 * the parent's part: they set `modelValue` themselves, since an emitted update changes no prop
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Popup from './Popup.vue'

function mountPopup(props: Record<string, unknown>) {
  return mount(Popup, {
    props,
    slots: { title: 'כותרת', content: '<p class="body">תוכן</p>', actions: '<button class="act">אישור</button>' },
    attachTo: document.body,
  })
}

/**
 * Searches the body, not the wrapper, so the popup is found wherever in the page it is drawn.
 */
const q = (selector: string) => document.body.querySelector(selector)

describe('Popup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('draws nothing while closed', () => {
    const w = mountPopup({ modelValue: false })
    expect(q('.popup')).toBeNull()
    w.unmount()
  })

  it('shows the close control, title, content and actions, and fades in on the next frame', async () => {
    const w = mountPopup({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(q('.popup__close')).not.toBeNull()
    expect(q('.popup__title')?.textContent).toBe('כותרת')
    expect(q('.popup__content .body')).not.toBeNull()
    expect(q('.popup__actions .act')).not.toBeNull()
    // It is drawn first without the class and gets it a frame later; a CSS transition needs that
    // earlier state to start from.
    expect(q('.popup')?.classList.contains('is-visible')).toBe(false)
    vi.advanceTimersToNextFrame()
    await w.vm.$nextTick()
    expect(q('.popup')?.classList.contains('is-visible')).toBe(true)
    w.unmount()
  })

  it.each([
    ['the close control', '.popup__close'],
    ['a tap on the dimmed layer', '.popup__scrim'],
  ])('closed by %s, reports false only 200 ms later', async (_, selector) => {
    const w = mountPopup({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(document.body.style.overflow).toBe('hidden')
    ;(q(selector) as HTMLElement).click()
    await w.vm.$nextTick()
    // The page is released at once, before the 200 ms are over and before the parent hears of the
    // close.
    expect(document.body.style.overflow).toBe('')
    // 199 ms and then 1 more pin the report to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // Answers the emitted false as `v-model` would; only after this is the popup expected to be
    // gone.
    await w.setProps({ modelValue: false })
    await w.vm.$nextTick()
    expect(q('.popup')).toBeNull()
    // And it opens again.
    await w.setProps({ modelValue: true })
    expect(q('.popup')).not.toBeNull()
    w.unmount()
  })

  it('with allowClose false has no close control and ignores the dimmed layer', async () => {
    const w = mountPopup({ modelValue: false, allowClose: false })
    await w.setProps({ modelValue: true })
    expect(q('.popup__close')).toBeNull()
    ;(q('.popup__scrim') as HTMLElement).click()
    // Five times the closing delay, so a late report would show up too.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(q('.popup')).not.toBeNull()
    // `allowClose` stops only the user: the parent can still close the popup, with the same 200 ms
    // delay and the same report of false.
    await w.setProps({ modelValue: false })
    expect(document.body.style.overflow).toBe('')
    vi.advanceTimersByTime(200)
    await w.vm.$nextTick()
    expect(q('.popup')).toBeNull()
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    w.unmount()
  })

  it('created open fades in without locking the page', async () => {
    const w = mountPopup({ modelValue: true })
    expect(q('.popup')).not.toBeNull()
    // The lock comes with a change from closed to open. That is why the tests that check the lock
    // mount closed and then set the prop.
    expect(document.body.style.overflow).toBe('')
    vi.advanceTimersToNextFrame()
    await w.vm.$nextTick()
    expect(q('.popup')?.classList.contains('is-visible')).toBe(true)
    w.unmount()
  })

  it('releases the page when taken down while open', async () => {
    const w = mountPopup({ modelValue: false })
    await w.setProps({ modelValue: true })
    // No close came first, so the unmount itself has to give the page back.
    w.unmount()
    expect(document.body.style.overflow).toBe('')
  })
})
