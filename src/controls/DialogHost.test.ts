// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { alert, closeAllDialogs, modal } from '@/core/ui/dialogs'
import { useDialogs } from '@/core/stores/dialogs'

/**
 * Searches the whole body and returns the first match in document order. Tests with several boxes
 * open use `querySelectorAll` and an index instead.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)

function mountHost() {
  // Attached to the real document because an element outside it cannot take the focus, which some
  // tests read from `document.activeElement`.
  return mount(DialogHost, { attachTo: document.body })
}

describe('DialogHost', () => {
  // A new store for each test, set before the host is mounted, so boxes do not carry over from one
  // test to the next.
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    closeAllDialogs()
    document.body.innerHTML = ''
  })

  it('draws an alert as sanitized formatted text with "אוקי" and a close control', async () => {
    const w = mountHost()
    alert('<b>נשמר</b><img src="x" onerror="window.__hit = 1">')
    await w.vm.$nextTick()
    expect(q('.dialog-host__text b')?.textContent).toBe('נשמר')
    // `toBe(false)` also fails on undefined, so the image itself has to survive the sanitizing and
    // lose just its handler.
    expect(q('.dialog-host__text img')?.hasAttribute('onerror')).toBe(false)
    expect(q('.dialog-host__confirm')?.textContent?.trim()).toBe('אוקי')
    expect(q('.dialog-host__cancel')).toBeNull()
    expect(q('.dialog-host__close')).not.toBeNull()
    w.unmount()
  })

  it.each([
    ['the confirm button', '.dialog-host__confirm'],
    ['the close control', '.dialog-host__close'],
  ])('an alert closes by %s', async (_, selector) => {
    const w = mountHost()
    alert('x')
    await w.vm.$nextTick()
    q(selector)?.click()
    await w.vm.$nextTick()
    // Checked in the store and in the DOM: the box must be gone from the list, not merely hidden.
    expect(useDialogs().boxes).toHaveLength(0)
    expect(q('.dialog-host')).toBeNull()
    w.unmount()
  })

  it('a modal shows its title and buttons and resolves by the one pressed', async () => {
    const w = mountHost()
    // The promise is kept and not awaited here: it settles when a button is pressed, so awaiting
    // it now would hang the test.
    const yes = modal({ title: 'להסיר?', text: 'השיחה תוסר', confirmText: 'הסר', cancelText: 'ביטול' })
    await w.vm.$nextTick()
    expect(q('.dialog-host__title')?.textContent?.trim()).toBe('להסיר?')
    expect(q('.dialog-host__cancel')?.textContent?.trim()).toBe('ביטול')
    q('.dialog-host__confirm')?.click()
    await expect(yes).resolves.toEqual({ confirmed: true, value: '' })

    const no = modal({ title: 'להסיר?', confirmText: 'הסר', cancelText: 'ביטול' })
    await w.vm.$nextTick()
    q('.dialog-host__cancel')?.click()
    // Cancelling resolves with `confirmed: false` rather than rejecting, so callers need no catch
    // for it.
    await expect(no).resolves.toEqual({ confirmed: false, value: '' })
    w.unmount()
  })

  it('a modal with an input confirms the typed text on Enter', async () => {
    const w = mountHost()
    const answer = modal({ title: 'קופון', input: { placeholder: 'קוד קופון' }, confirmText: 'החל' })
    await flushPromises()
    const input = q<HTMLInputElement>('.dialog-host__input')
    expect(input?.placeholder).toBe('קוד קופון')
    // The focus may arrive later than the drawing, so it is polled for instead of being checked
    // once.
    await vi.waitFor(() => expect(document.activeElement).toBe(input))
    input!.value = 'SAVE10'
    // Setting `value` from a script fires no event; without this one the host would not learn of
    // the typed text, and Enter would not confirm `SAVE10`.
    input!.dispatchEvent(new Event('input'))
    input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await expect(answer).resolves.toEqual({ confirmed: true, value: 'SAVE10' })
    w.unmount()
  })

  it('names each box by its title, else by its text; the focus goes to the title, else the text; Escape dismisses the newest only', async () => {
    const w = mountHost()
    const question = modal({ title: 'להסיר?', text: 'השיחה תוסתר', confirmText: 'הסר', cancelText: 'ביטול' })
    await flushPromises()
    const first = document.body.querySelectorAll<HTMLElement>('[role="alertdialog"]')[0]
    // Follows `aria-labelledby` to the element it points at, so the id must exist in the document
    // and not just be set on the box.
    const named = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()
    expect(named(first)).toBe('להסיר?')
    expect(document.getElementById(first.getAttribute('aria-describedby') ?? '')?.textContent?.trim()).toBe('השיחה תוסתר')
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('להסיר?'))

    alert('נשמר')
    await flushPromises()
    const second = document.body.querySelectorAll<HTMLElement>('[role="alertdialog"]')[1]
    // This box has no title, so its text serves as the name and, below, as the place of the focus.
    expect(named(second)).toBe('נשמר')
    await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('נשמר'))
    // Sent from the focused element, now inside the newer box, and bubbling as a real key press
    // does. The wait above matters: before the focus has moved, the key would start from the older
    // box.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await flushPromises()
    // The question is still open: one Escape took away the alert and left the box beneath it
    // unanswered.
    expect(Array.from(document.body.querySelectorAll('.dialog-host__title')).map((e) => e.textContent?.trim())).toEqual(['להסיר?'])
    expect(document.body.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // Escape gives a modal the same answer as its cancel button.
    await expect(question).resolves.toEqual({ confirmed: false, value: '' })
    w.unmount()
  })

  it('stacks dialogs and closes only the one answered', async () => {
    const w = mountHost()
    // Neither alert waits for the other, so both boxes are on screen together.
    alert('first')
    alert('second')
    await w.vm.$nextTick()
    expect(document.body.querySelectorAll('.dialog-host')).toHaveLength(2)
    // Boxes stand in the order they were opened, so index 1 is the second alert. Answering it
    // leaves `first`, which shows that the press closes its own box and not simply the oldest.
    document.body.querySelectorAll<HTMLElement>('.dialog-host__confirm')[1]?.click()
    await w.vm.$nextTick()
    expect(Array.from(document.body.querySelectorAll('.dialog-host__text')).map((e) => e.textContent)).toEqual(['first'])
    w.unmount()
  })
})
