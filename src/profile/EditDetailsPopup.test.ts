/*
 * Drives the details editor through the real document: a test mounts it with a field descriptor,
 * taps or types in its DOM, then checks the save requests, the emitted events and the descriptor
 * it was given. The popup's contract with its host runs through these checks: it edits a copy,
 * reports a saved value with "update", and ends with "close". Services are made afresh before a
 * test, and what it mounted is taken down after it, because the document body, the dialogs and the
 * scroll lock are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import EditDetailsPopup from './EditDetailsPopup.vue'
import DtInput from '@/controls/fields/DtInput.vue'
import { copyValue } from './editor'
import type { FieldDescriptor } from '@/core/types'
import { lockScroll, unlockScroll } from '@/controls/scrollLock'
import { closeAllDialogs } from '@/core/ui/dialogs'
import { alertTexts, freshServices, json } from '@/test/fakes'

/**
 * Assigned in beforeEach, so tables built while the tests are being collected can reach it only
 * from inside a function that runs later.
 */
let fake: Awaited<ReturnType<typeof freshServices>>
const mounted: VueWrapper[] = []

beforeEach(async () => {
  fake = await freshServices({ user_token: 'tok' })
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted again after a
  // later test. Unmounting comes before the body is cleared, while Vue's nodes are still in place.
  for (const w of mounted.splice(0)) w.unmount()
  closeAllDialogs()
  document.body.innerHTML = ''
})

function open(input: FieldDescriptor) {
  // Attached to the body because the helpers search from there, and because an element outside the
  // document cannot take the focus.
  const w = mount(EditDetailsPopup, { props: { input }, attachTo: document.body })
  mounted.push(w)
  return w
}
/**
 * Queried anew at each call, so it follows redraws; the cast hides that the result is null once
 * the popup is gone.
 */
const popup = () => document.body.querySelector('.edit-details') as HTMLElement
const options = () => Array.from(popup().querySelectorAll<HTMLButtonElement>('.dt-choices__option'))
const optionByText = (t: string) => options().find((b) => b.textContent?.trim() === t) as HTMLButtonElement
/**
 * Gives the marked texts in the order the options are drawn, not in the order they were tapped.
 */
const marked = () => options().filter((b) => b.classList.contains('is-active')).map((b) => b.textContent?.trim())
/**
 * Waits after the click until settled promises have run, so an answered save has had its effects
 * before the test goes on. A save left unanswered does not hold it up.
 */
const press = async (action: 'save' | 'cancel') => {
  ;(popup().querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click()
  await flushPromises()
}
const saves = () => fake.http.sent.filter((r) => r.url.endsWith('tnd_settings/save'))

/**
 * Builds a new descriptor with new arrays at each call, so a change made in one test cannot reach
 * another. The ids skip 4, so an id is not simply a position: value 5 is the fourth option.
 */
const interests = (): FieldDescriptor => ({
  name: 'interests',
  type: 'list',
  title: 'תחומי עניין',
  is_multi: true,
  value: [2, 5],
  param_options: [
    { id: 1, text: 'לימוד תורה' },
    { id: 2, text: 'טיולים' },
    { id: 3, text: 'מוזיקה' },
    { id: 5, text: 'בישול' },
  ],
})

describe('EditDetailsPopup', () => {
  it('a cancel after adding and removing options leaves the descriptor exactly as it was', async () => {
    const input = interests()
    const list = input.value
    const w = open(input)
    // From [2, 5] these taps add 3, remove 2 and add 1, which leaves 1, 3 and 5 marked.
    optionByText('מוזיקה').click()
    optionByText('טיולים').click()
    optionByText('לימוד תורה').click()
    await flushPromises()
    expect(marked()).toEqual(['לימוד תורה', 'מוזיקה', 'בישול'])
    await press('cancel')
    // Two separate guards: toBe shows that the array was not replaced, and the toEqual after it
    // that its contents were not changed in place.
    expect(input.value).toBe(list)
    expect(input.value).toEqual([2, 5])
    expect(w.emitted('update')).toBeUndefined()
    // The outer list holds one entry per emission and the inner one its arguments, so this is a
    // single "close" without an argument.
    expect(w.emitted('close')).toEqual([[]])
    expect(saves()).toHaveLength(0)
  })

  it('a save sends the name and the new value, then reports it and the held change', async () => {
    fake.http.answer(() => json({ data: 'pending_confirmation' }))
    const input = interests()
    const w = open(input)
    optionByText('מוזיקה').click()
    optionByText('בישול').click()
    await flushPromises()
    await press('save')
    // Tapping 3 adds it and tapping 5 removes it, so [2, 5] becomes [2, 3]. The whole new value is
    // sent, not the difference.
    expect(saves().map((r) => r.body)).toEqual([{ name: 'interests', value: [2, 3] }])
    expect(saves()[0].options.headers.Authorization).toBe('tok')
    expect(w.emitted('update')).toEqual([[[2, 3]]])
    expect(w.emitted('close')).toEqual([['pending']])
    // the popup never writes into the descriptor itself: the host does, on "update"
    expect(input.value).toEqual([2, 5])
  })

  // After a save that is not held, "close" carries an explicit undefined, [[undefined]], unlike
  // the bare [[]] of a cancel. A refusal emits no "close" at all, hence undefined for the whole
  // record.
  it.each([
    ['an answer other than pending_confirmation', () => json({ data: true }), [[undefined]]],
    ['a refused save', () => json({ error: 'bad' }, 400), undefined],
  ])('%s', async (_what, answer, closes) => {
    fake.http.answer(answer)
    const w = open({ name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד' })
    await press('save')
    expect(w.emitted('close')).toEqual(closes)
    if (!closes) {
      // the popup stays open with the member's input, ready to save again
      expect(popup()).not.toBeNull()
      expect((popup().querySelector('[data-action="save"]') as HTMLButtonElement).disabled).toBe(false)
    }
  })

  // The failures are wrapped in functions because `fake` does not exist yet when this table is
  // built; the test calls them after beforeEach has set it.
  it.each<[string, () => void, string]>([
    ['refused with the service\'s reason', () => fake.http.answer(() => json({ error: 'field "first_name" may hold at most 40 characters' }, 400)), 'field "first_name" may hold at most 40 characters'],
    ['refused without a reason', () => fake.http.answer(() => json({}, 422)), 'השליחה נכשלה'],
    ['met by a 503', () => fake.http.answer(() => json({ error: 'fault' }, 503)), 'השליחה נכשלה'],
    ['sent off line', () => fake.connectivity.go(false), 'אין חיבור לאינטרנט'],
  ])('a save %s tells "%s" and keeps the typed text; the next tap sends it again', async (_what, fail, message) => {
    fail()
    const w = open({ name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד' })
    const field = () => popup().querySelector('input[type="text"]') as HTMLInputElement
    field().value = 'דוד המלך'
    // Setting the value from code fires no event, so the input event is sent by hand; without it
    // the editor would not learn of the typed text.
    field().dispatchEvent(new Event('input'))
    await press('save')
    expect(alertTexts()).toEqual([message])
    expect(field().value).toBe('דוד המלך')
    expect(w.emitted('close')).toBeUndefined()
    closeAllDialogs()
    // Undoes whichever failure the row set up: the connection is restored and the answer replaced,
    // though a row needs just one of the two.
    fake.connectivity.go(true)
    fake.http.answer(() => json({ data: true }))
    await press('save')
    // Reads the last save, so the check does not depend on how many requests the failed attempt
    // sent.
    expect(saves().at(-1)?.body).toEqual({ name: 'first_name', value: 'דוד המלך' })
    expect(w.emitted('update')).toEqual([['דוד המלך']])
    expect(alertTexts()).toEqual([])
  })

  it('a cancel while a save is on its way closes the editor and tells nothing', async () => {
    // This answer never arrives, which keeps the save pending while the cancel is pressed.
    fake.http.answer(() => 'never')
    const w = open({ name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד' })
    await press('save')
    await press('cancel')
    expect(w.emitted('close')).toEqual([[]])
    expect(alertTexts()).toEqual([])
  })

  it('one save at a time while the answer is on its way', async () => {
    fake.http.answer(() => 'never')
    open({ name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד' })
    await press('save')
    await press('save')
    // The second press must be ignored, not queued: the first request is still unanswered, and one
    // request is all that was sent.
    expect(saves()).toHaveLength(1)
  })

  it('puts the focus into its text input and saves what is typed', async () => {
    const w = open({ name: 'about_me', type: 'textarea', title: 'מי אני?', value: 'ישן' })
    const area = popup().querySelector('textarea') as HTMLTextAreaElement
    // The focus may arrive some time after mounting, so the check is repeated until it holds.
    await vi.waitFor(() => expect(document.activeElement).toBe(area))
    area.value = 'חדש'
    area.dispatchEvent(new Event('input'))
    await press('save')
    expect(saves()[0].body).toEqual({ name: 'about_me', value: 'חדש' })
    expect(w.emitted('update')).toEqual([['חדש']])
  })

  it.each([
    ['boolean', '', ['כן', 'לא'], ['לא']],
    ['checkbox', true, ['כן', 'לא'], ['כן']],
  ])('a %s with value %j offers yes and no and marks %j', (type, value, shown, mark) => {
    open({ name: 'x', type, title: 'X', value })
    expect(options().map((b) => b.textContent?.trim())).toEqual(shown)
    expect(marked()).toEqual(mark)
  })

  // Option 0 exists and equals the value, yet it is not marked: for a single choice, 0 stands for
  // nothing chosen.
  it('a single choice whose value is 0 marks nothing; a tap marks exactly one', async () => {
    open({ name: 'push_quiet', type: 'param', title: 'שעות', value: 0, param_options: [{ id: 0, text: 'ללא' }, { id: 1, text: 'לילה' }] })
    expect(marked()).toEqual([])
    optionByText('לילה').click()
    await flushPromises()
    expect(marked()).toEqual(['לילה'])
  })

  // The descriptor's value is sent as it came, still the number 30, although no control was drawn
  // for it.
  it('a type it does not edit shows an empty body and saves the value unchanged', async () => {
    open({ name: 'min_age', type: 'number', title: 'גיל', value: 30 })
    expect(popup().querySelector('.edit-details__body')?.children).toHaveLength(0)
    await press('save')
    expect(saves()[0].body).toEqual({ name: 'min_age', value: 30 })
  })

  it('a slider shows its value and keeps the range input within the bounds', async () => {
    const w = open({ name: 'height', type: 'slider', title: 'גובה', value: 178, min: 120, max: 220 })
    const range = popup().querySelector('input[type="range"]') as HTMLInputElement
    expect(range.min).toBe('120')
    expect(range.max).toBe('220')
    // A range input holds text, but the value reported further down is the number 181, so the
    // field converts it on the way.
    range.value = '181'
    range.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(popup().querySelector('output')?.textContent).toBe('181')
    await press('save')
    expect(w.emitted('update')).toEqual([[181]])
  })

  // The lock counts its holders. The page starts at 'auto'; the outer layer and the editor each
  // take a hold, the editor's departure gives back one, and the last unlock restores 'auto'. An
  // editor that reset the style itself would free the page under the other layer.
  it('holds the page behind still while open and gives back only its own hold when it goes', async () => {
    const page = () => document.body.style.overflow
    document.body.style.overflow = 'auto'
    // another layer (a dialog under the editor) already holds the page
    lockScroll()
    const w = open(interests())
    expect(page()).toBe('hidden')
    await press('cancel')
    // Cancel only emits "close"; the test plays the host and takes the popup away. The wrapper
    // then leaves the list so that afterEach does not unmount it a second time.
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    expect(popup()).toBeNull()
    // the other layer's hold is still there
    expect(page()).toBe('hidden')
    unlockScroll()
    expect(page()).toBe('auto')
    // alone, the editor takes the lock and gives it back once
    const again = open(interests())
    expect(page()).toBe('hidden')
    again.unmount()
    mounted.splice(mounted.indexOf(again), 1)
    expect(page()).toBe('auto')
    // The cleanup after a test empties the body but leaves its style, so the overflow set here is
    // reset by hand.
    document.body.style.overflow = ''
  })

  it('a date uses the date input with year-month-day text', async () => {
    const w = open({ name: 'birthday', type: 'date', title: 'תאריך לידה', value: '1995-04-09' })
    const date = popup().querySelector('input[type="date"]') as HTMLInputElement
    expect(date.value).toBe('1995-04-09')
    date.value = '1994-12-01'
    date.dispatchEvent(new Event('input'))
    await press('save')
    expect(w.emitted('update')).toEqual([['1994-12-01']])
  })

  describe('its field is the detail-field control, on a copy of the descriptor', () => {
    const typeInto = (selector: string, text: string) => {
      const el = popup().querySelector(selector) as HTMLInputElement | HTMLTextAreaElement
      el.value = text
      el.dispatchEvent(new Event('input'))
    }
    // The taps follow one another without waiting for a redraw, so a later one has to build on the
    // value left by the earlier one. In the list case [2] grows to [2, 1, 13], in tap order; in
    // "param of many" the second tap removes 1 and leaves [13].
    const tap = (...texts: string[]) => texts.forEach((t) => optionByText(t).click())
    const CITIES = [{ id: 1, text: 'ירושלים' }, { id: 2, text: 'חיפה' }, { id: 13, text: 'צפת' }]

    // [type, the descriptor's own part, an edit through the popup's field, the value saved]
    const cases: [string, FieldDescriptor, () => void, unknown][] = [
      ['text', { type: 'text', value: 'דוד', max: 40 }, () => typeInto('input[type="text"]', 'דוד המלך'), 'דוד המלך'],
      ['textarea', { type: 'textarea', value: 'ישן', max: 500 }, () => typeInto('textarea', 'חדש'), 'חדש'],
      ['password', { type: 'password', value: '' }, () => typeInto('input[type="password"]', 'sod-gadol'), 'sod-gadol'],
      ['slider', { type: 'slider', value: 170, min: 120, max: 220 }, () => typeInto('input[type="range"]', '181'), 181],
      ['date', { type: 'date', value: '1995-04-09' }, () => typeInto('input[type="date"]', '1994-12-01'), '1994-12-01'],
      ['param', { type: 'param', value: 1, param_options: CITIES }, () => tap('צפת'), 13],
      ['param of many', { type: 'param', is_multi: true, value: [1], param_options: CITIES }, () => tap('צפת', 'ירושלים'), [13]],
      ['list', { type: 'list', is_multi: true, value: [2], param_options: CITIES }, () => tap('ירושלים', 'צפת'), [2, 1, 13]],
      ['radio', { type: 'radio', value: '0', values: [{ id: '0', text: 'ללא' }, { id: '1', text: 'יש' }] }, () => tap('יש'), '1'],
      ['boolean', { type: 'boolean', value: '0' }, () => tap('כן'), '1'],
      ['checkbox', { type: 'checkbox', value: '1' }, () => tap('לא'), '0'],
    ]
    it.each(cases)('a %s field: editing through it leaves the host\'s descriptor and saves the copy', async (_type, own, edit, saved) => {
      fake.http.answer(() => json({ data: true }))
      const input: FieldDescriptor = { name: 'detail', title: 'פרט', ...own }
      // A copy taken beforehand, since comparing the descriptor with itself would hide a change
      // made in place.
      const before = copyValue(input)
      const w = open(input)
      const fields = w.findAllComponents(DtInput)
      expect(fields).toHaveLength(1)
      expect(fields[0]!.props('page')).toBe(true)
      // Kept from before the edit: its value is read again afterwards, which shows that the field
      // writes into this same draft and not into a replacement.
      const draft = fields[0]!.props('field') as FieldDescriptor
      expect(draft).not.toBe(input)
      expect(draft).toEqual(input)
      edit()
      await flushPromises()
      expect(draft.value).toEqual(saved)
      expect(input).toEqual(before)
      await press('save')
      expect(saves().map((r) => r.body)).toEqual([{ name: 'detail', value: saved }])
      expect(w.emitted('update')).toEqual([[saved]])
      expect(w.emitted('close')).toEqual([[undefined]])
      // Checked again after the save, because writing the new value into the descriptor is left to
      // the host even when the save succeeds.
      expect(input).toEqual(before)
    })

    // These are left undrawn for two reasons: the first two by their type, the last because a
    // choice without options has nothing to offer.
    it.each<[string, FieldDescriptor]>([
      ['number', { type: 'number', value: 30 }],
      ['gender', { type: 'gender', value: 'male' }],
      ['param without options', { type: 'param', value: 4, param_options: [] }],
    ])('a %s field is not drawn: the body is empty and a save sends the value unchanged', async (_type, own) => {
      const w = open({ name: 'detail', title: 'פרט', ...own })
      expect(w.findComponent(DtInput).exists()).toBe(false)
      expect(popup().querySelector('.edit-details__body')?.children).toHaveLength(0)
      await press('save')
      expect(saves().map((r) => r.body)).toEqual([{ name: 'detail', value: own.value }])
    })

    it('a textarea with max counts the typed characters, and a text field keeps to max', async () => {
      open({ name: 'about_me', type: 'textarea', title: 'מי אני?', value: 'ישן', max: 500 })
      const count = () => popup().querySelector('.dt-input__count')?.textContent
      expect(count()).toBe('3 / 500')
      typeInto('textarea', 'חדש לגמרי')
      await flushPromises()
      // The space counts too: 3 letters, a space and 5 letters make 9.
      expect(count()).toBe('9 / 500')
      // The first popup has to go before the second opens, because popup() takes the first match
      // in the body and would keep finding the old one.
      for (const w of mounted.splice(0)) w.unmount()
      open({ name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד', max: 40 })
      expect(popup().querySelector('input[type="text"]')?.getAttribute('maxlength')).toBe('40')
    })
  })
})
