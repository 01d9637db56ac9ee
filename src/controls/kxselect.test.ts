/*
 * Checks the select list in two layers: first its plain rules for searching, placing and merging
 * settings, then the mounted component driven by clicks and keys. Both layers use the same
 * options, whose keys mix numbers and strings and of which two have no text. Tests that depend on
 * focus or on clicks outside attach the component to the document and unmount it at the end, so
 * that nothing of it stays in the page for the next test. Spies and fake timers are undone after
 * each component test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KxSelect from './KxSelect.vue'
import { filterOptions, mergeSettings, placeList, type KxOption } from './kxselect'

/**
 * Keys 3 and 4 have an empty and a missing text, so an open list shows four of the six entries.
 * Key 2 is a string among numbers, to show that matching is loose while the reported key keeps its
 * type.
 */
const OPTIONS: KxOption[] = [
  { key: 1, val: 'abc' },
  { key: '2', val: 'Xyz' },
  { key: 3, val: '' },
  { key: 4 },
  { key: 5, val: 'ירושלים' },
  { key: 6, val: '<b>Bold</b> city' },
]

describe('kxselect rules', () => {
  // Search ignores case and works on the text without its markup: "bold c" finds key 6 across the
  // closing tag, while "b>" occurs only in the markup and finds nothing.
  it.each([
    ['', [1, '2', 5, 6]],
    ['AB', [1]],
    ['yZ', ['2']],
    ['ירו', [5]],
    ['bold c', [6]],
    ['b>', []],
    ['nothing', []],
  ])('search %j lists %j', (search, keys) => {
    expect(filterOptions(OPTIONS, search).map((o) => o.key)).toEqual(keys)
  })

  // The list opens up only when the box lies below the middle of the window: 401 of 800 does, 400
  // does not. A margin of 100 is kept: 500 - 100 = 400 upwards, 800 - 400 - 100 = 300 downwards.
  it.each([
    // [top edge, window height, up, max height]
    [500, 800, true, 400],
    [401, 800, true, 301],
    [400, 800, false, 300],
    [100, 800, false, 600],
    [0, 800, false, 700],
  ])('box at %i in a window of %i opens up: %s, at most %i high', (top, height, up, maxHeight) => {
    expect(placeList(top, height)).toEqual({ up, maxHeight })
  })

  it('merges the given settings over the defaults', () => {
    expect(mergeSettings({ label: 'עיר', search: true })).toEqual({
      theme: 'light',
      placeholder: '',
      label: 'עיר',
      width: 'auto',
      search: true,
    })
    expect(mergeSettings(undefined).width).toBe('auto')
  })
})

/**
 * Runs of whitespace between the label and the value are folded into one space, so the expected
 * texts don't depend on template layout.
 */
function boxText(w: ReturnType<typeof mount>): string {
  return w.find('.kxselect__box').text().replace(/\s+/g, ' ').trim()
}

describe('kxselect', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The value is matched loosely both ways, '1' to key 1 and 2 to key '2'. A value that no option
  // has, such as 99, reads as the placeholder, still after the label.
  it.each([
    [{ label: 'עיר', placeholder: 'בחר' }, 1, 'עיר: abc'],
    [{ label: 'עיר', placeholder: 'בחר' }, '1', 'עיר: abc'],
    [{ label: 'עיר', placeholder: 'בחר' }, 2, 'עיר: Xyz'],
    [{ label: 'עיר', placeholder: 'בחר' }, 99, 'עיר: בחר'],
    [{ placeholder: 'בחר' }, 5, 'ירושלים'],
    [{ placeholder: 'בחר' }, null, 'בחר'],
    [{ placeholder: 'בחר' }, '', 'בחר'],
  ])('with settings %j and value %j reads %j', (settings, modelValue, text) => {
    const w = mount(KxSelect, { props: { settings, options: OPTIONS, modelValue } })
    expect(boxText(w)).toBe(text)
  })

  it('shows the chosen text in bold after a label', () => {
    const w = mount(KxSelect, { props: { settings: { label: 'עיר' }, options: OPTIONS, modelValue: 1 } })
    expect(w.find('.kxselect__box b').text()).toBe('abc')
  })

  it('has its own element id and the width of its settings', () => {
    const a = mount(KxSelect, { props: { options: [], settings: { width: '100%' } } })
    const b = mount(KxSelect, { props: { options: [] } })
    expect(a.attributes('id')).toMatch(/^kxselect_[A-Za-z0-9]+$/)
    expect(a.attributes('id')).not.toBe(b.attributes('id'))
    expect((a.element as HTMLElement).style.width).toBe('100%')
  })

  it('filters by the search text and says so when nothing is left', async () => {
    const w = mount(KxSelect, { props: { settings: { search: true }, options: OPTIONS } })
    await w.find('.kxselect__box').trigger('click')
    const search = w.find('.kxselect__search input')
    expect(search.attributes('placeholder')).toBe('חיפוש')
    await search.setValue('AB')
    expect(w.findAll('.kxselect__option').map((o) => o.text())).toEqual(['abc'])
    await search.setValue('qqq')
    expect(w.findAll('.kxselect__option')).toHaveLength(0)
    expect(w.find('.kxselect__options').text()).toBe('לא נמצאו תוצאות')
  })

  it('has no search field with search off', async () => {
    const w = mount(KxSelect, { props: { options: OPTIONS } })
    await w.find('.kxselect__box').trigger('click')
    expect(w.find('.kxselect__search').exists()).toBe(false)
    expect(w.findAll('.kxselect__option')).toHaveLength(4)
  })

  it('marks the chosen option by loose key equality', async () => {
    const w = mount(KxSelect, { props: { options: OPTIONS, modelValue: '1' } })
    await w.find('.kxselect__box').trigger('click')
    expect(w.findAll('.kxselect__option.is-chosen').map((o) => o.text())).toEqual(['abc'])
  })

  it('a tap on an option closes the list, reports the key and "change", and empties the search', async () => {
    const w = mount(KxSelect, { props: { settings: { search: true }, options: OPTIONS } })
    await w.find('.kxselect__box').trigger('click')
    // "xy" leaves Xyz as the only option, so the first one found below is key '2', reported as the
    // string it is.
    await w.find('.kxselect__search input').setValue('xy')
    await w.find('.kxselect__option').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['2']])
    expect(w.emitted('change')).toEqual([['2']])
    expect(w.find('.kxselect__list').exists()).toBe(false)
    await w.find('.kxselect__box').trigger('click')
    expect((w.find('.kxselect__search input').element as HTMLInputElement).value).toBe('')
    // All four options are back, so the emptied search also stopped filtering.
    expect(w.findAll('.kxselect__option')).toHaveLength(4)
  })

  it('by keyboard: Down opens at the chosen option, the arrows move, Enter chooses and the focus goes back to the box; Escape closes only the list', async () => {
    const w = mount(KxSelect, { props: { settings: { search: true }, options: OPTIONS, modelValue: '2' }, attachTo: document.body })
    const box = w.get('.kxselect__box')
    // Keys go to whatever holds the focus, as from a real keyboard, so each step also depends on
    // where the previous one moved the focus. They bubble and can be cancelled, as the handlers
    // may need.
    const key = async (k: string) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      ;(document.activeElement ?? document.body).dispatchEvent(e)
      await w.vm.$nextTick()
      return e
    }
    const focusedText = () => (document.activeElement as HTMLElement).textContent?.trim()
    ;(box.element as HTMLElement).focus()
    await box.trigger('keydown', { key: 'ArrowDown' })
    await w.vm.$nextTick()
    expect(focusedText()).toBe('Xyz')
    await key('ArrowDown')
    expect(focusedText()).toBe('ירושלים')
    await key('End')
    expect(focusedText()).toBe('Bold city')
    // Home goes to abc, the first option, and Up from there leaves the options for the search
    // field. Down then returns to abc, which is why Enter reports key 1.
    await key('Home')
    await key('ArrowUp')
    expect(document.activeElement).toBe(w.get('.kxselect__search input').element)
    await key('ArrowDown')
    await key('Enter')
    expect(w.emitted('update:modelValue')).toEqual([[1]])
    expect(document.activeElement).toBe(box.element)

    await box.trigger('keydown', { key: 'ArrowDown' })
    await w.vm.$nextTick()
    let reachedAbove = false
    // Stands for a handler further up the page, such as a dialog that would close on the same
    // Escape. It is added after the list has opened, so the opening key can't set the flag.
    const above = () => (reachedAbove = true)
    document.addEventListener('keydown', above)
    await key('Escape')
    document.removeEventListener('keydown', above)
    expect(w.find('.kxselect__list').exists()).toBe(false)
    expect(document.activeElement).toBe(box.element)
    expect(reachedAbove).toBe(false)
    w.unmount()
  })

  it('a second tap on the box closes the list, and so does a tap outside', async () => {
    const w = mount(KxSelect, { props: { options: OPTIONS }, attachTo: document.body })
    const box = w.find('.kxselect__box')
    await box.trigger('click')
    await box.trigger('click')
    expect(w.find('.kxselect__list').exists()).toBe(false)
    await box.trigger('click')
    // Choosing an option must leave the box able to open again; the next tap and the check after
    // it show that it does.
    await w.find('.kxselect__option').trigger('click')
    await box.trigger('click')
    expect(w.find('.kxselect__list').exists()).toBe(true)
    // The body is the parent of the mounted select, so this click lands outside it but still
    // bubbles to the document.
    document.body.click()
    await w.vm.$nextTick()
    expect(w.find('.kxselect__list').exists()).toBe(false)
    w.unmount()
  })

  // Both cases come to 600, from 700 - 100 and from 800 - 100 - 100, so only the class tells the
  // direction apart.
  it.each([
    [700, 800, true, 600],
    [100, 800, false, 600],
  ])('with its box at %i of %i opens up: %s, at most %i high', async (top, height, up, maxHeight) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height)
    const w = mount(KxSelect, { props: { options: OPTIONS } })
    // jsdom does no layout and reports zeros for every box, so the position is supplied by hand.
    // It is set before the click because the list is placed on opening.
    vi.spyOn(w.find('.kxselect__box').element, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect)
    await w.find('.kxselect__box').trigger('click')
    expect(w.classes('is-up')).toBe(up)
    expect((w.find('.kxselect__list').element as HTMLElement).style.getPropertyValue('--kx-max-h')).toBe(maxHeight + 'px')
  })

  it.each([
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', true],
    ['a phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Chrome/120', false],
  ])('on %s focuses the search field 50 ms after opening: %s', async (_, ua, focuses) => {
    // The fake clock has to be in place before the click that starts the delay, or the timer would
    // run on real time.
    vi.useFakeTimers()
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const w = mount(KxSelect, { props: { settings: { search: true }, options: OPTIONS }, attachTo: document.body })
    await w.find('.kxselect__box').trigger('click')
    const field = w.find('.kxselect__search input').element
    // One millisecond short of the delay the field must not have the focus on either device; the
    // last millisecond then gives it on the desktop only.
    vi.advanceTimersByTime(49)
    await w.vm.$nextTick()
    expect(document.activeElement).not.toBe(field)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(document.activeElement === field).toBe(focuses)
    w.unmount()
  })
})
