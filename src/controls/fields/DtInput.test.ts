/*
 * Mounts DtInput for one field descriptor at a time and checks which control it draws, what that
 * control is given, and what it writes back. Answers go straight into the descriptor's `value`, so
 * most tests act on the control and then read the same `field` object. The first group covers the
 * field among others in a form; the second mounts it with `page` true, where the same types get
 * other controls and partly other value rules. Wrappers are attached to the document and collected
 * in `mounted`, which each group empties after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DtInput from './DtInput.vue'
import KxSelect from '@/controls/KxSelect.vue'
import MdInput from '@/controls/MdInput.vue'
import MdRadio from '@/controls/MdRadio.vue'
import MdCheckbox from '@/controls/MdCheckbox.vue'
import DtTags from './DtTags.vue'
import BirthdatePicker from './BirthdatePicker.vue'
import DtChoices from './DtChoices.vue'
import { drawnOnPage } from './fieldValues'
import type { FieldDescriptor } from '@/core/types'

/**
 * Choices in the shape a descriptor carries them, with `id` and `text`. KxSelect gets them renamed
 * to `key` and `val`.
 */
const OPTIONS = [
  { id: 1, text: 'ירושלים' },
  { id: 2, text: 'חיפה' },
  { id: 3, text: 'צפת' },
]

/**
 * Every wrapper made by `mountField`, kept until the test ends so that it can be taken off the
 * page.
 */
const mounted: VueWrapper[] = []

/**
 * Mounts into the real document body rather than a detached element, so each wrapper has to be
 * unmounted later. Registering it here means that a test which fails halfway is cleaned up too.
 */
function mountField(field: FieldDescriptor, page = false) {
  const w = mount(DtInput, { props: { field, page }, attachTo: document.body })
  mounted.push(w)
  return w
}

describe('DtInput', () => {
  afterEach(() => {
    // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice by
    // the next run.
    for (const w of mounted.splice(0)) w.unmount()
  })

  // A type that DtInput does not draw must leave the value alone, so that the host still holds
  // what it had. Note that 'select' is among them even when it brings options.
  it.each([
    ['select', { options: [{ value: 1, title: 'x' }] }],
    ['unknown-type', {}],
    ['', {}],
  ])('a %j field shows nothing and keeps its value', (type, extra) => {
    const field: FieldDescriptor = { name: 'f', type, title: 'שדה', value: 'kept', ...extra }
    const w = mountField(field)
    expect(w.text()).toBe('')
    expect(w.find('input, select, button, textarea').exists()).toBe(false)
    expect(field.value).toBe('kept')
  })

  // The children are drawn by DtInput as well, each with its own descriptor, so typing in the text
  // child changes `child` itself and the group needs no value.
  it('a group shows its heading, description and one control per child, writing into the children', async () => {
    const child: FieldDescriptor = { name: 'city', type: 'text', title: 'עיר', value: '' }
    const group: FieldDescriptor = {
      name: 'g',
      type: 'group',
      title: 'פרטים',
      description: 'מלאו בבקשה',
      form: [child, { name: 'l', type: 'label', title: 'כותרת', description: '' }],
    }
    const w = mountField(group)
    expect(w.find('h3').text()).toBe('פרטים')
    expect(w.find('.dt-input__description').text()).toBe('מלאו בבקשה')
    // Three, because the group's own element has the class as well as its two children.
    expect(w.findAll('.dt-input')).toHaveLength(3)
    expect(w.find('h4').text()).toBe('כותרת')
    // Just the group's description is drawn: the label child has an empty one, which adds no
    // element.
    expect(w.findAll('.dt-input__description')).toHaveLength(1)
    await w.find('input').setValue('צפת')
    expect(child.value).toBe('צפת')
  })

  it('a gender field marks the chosen button and writes "male" or "female"', async () => {
    const field: FieldDescriptor = { name: 'gender', type: 'gender', title: 'מין', value: 'female' }
    const w = mountField(field)
    const buttons = w.findAll('.dt-input__gender-btn')
    expect(buttons.map((b) => b.text())).toEqual(['גבר', 'אישה'])
    expect(buttons.map((b) => b.classes('is-marked'))).toEqual([false, true])
    await buttons[0]!.trigger('click')
    expect(field.value).toBe('male')
    // The buttons are looked up again after the tap, and the mark has moved: the field redraws
    // from its own write, without the host passing a new prop.
    expect(w.findAll('.dt-input__gender-btn').map((b) => b.classes('is-marked'))).toEqual([true, false])
  })

  // An 'autocomplete' differs from a single 'param' in having no label and no theme, with the
  // title itself as placeholder. The last two rows show that `is_multi` 0 and the text 'true'
  // still mean one choice.
  it.each([
    [{ label: 'עיר', placeholder: 'בחר עיר', width: '100%', search: true, theme: 'transparent' }, 'param', {}],
    [{ placeholder: 'עיר', width: '100%', search: true }, 'autocomplete', {}],
    [{ label: 'עיר', placeholder: 'בחר עיר', width: '100%', search: true, theme: 'transparent' }, 'param', { is_multi: 0 }],
    [{ label: 'עיר', placeholder: 'בחר עיר', width: '100%', search: true, theme: 'transparent' }, 'param', { is_multi: 'true' }],
  ])('gives kxselect %j for a %s field %j and writes the chosen id', async (settings, type, extra) => {
    const field: FieldDescriptor = { name: 'city', type, title: 'עיר', value: 1, param_options: OPTIONS, ...extra }
    const w = mountField(field)
    const select = w.findComponent(KxSelect)
    expect(select.props('settings')).toEqual(settings)
    expect(select.props('options')).toEqual([
      { key: 1, val: 'ירושלים' },
      { key: 2, val: 'חיפה' },
      { key: 3, val: 'צפת' },
    ])
    await w.find('.kxselect__box').trigger('click')
    await w.findAll('.kxselect__option')[2]!.trigger('click')
    // The third option was tapped, and its id is written as the number 3, not as its text or its
    // place in the list.
    expect(field.value).toBe(3)
  })

  // The three values that count as "many" in a form: true, 1 and '1'. On a page the text '1' is
  // read differently, as the page cases below show.
  it.each([true, 1, '1'])('a "param" field with is_multi %j is a multiple-choice list without clear-all', async (is_multi) => {
    const field: FieldDescriptor = { name: 'langs', type: 'param', title: 'שפות', is_multi, value: [2], param_options: OPTIONS }
    const w = mountField(field)
    expect(w.findComponent(KxSelect).exists()).toBe(false)
    // Found by name because it is a library component this test does not import. Emitting its
    // update event stands in for choosing an option.
    const multi = w.findComponent({ name: 'Multiselect' })
    expect(multi.exists()).toBe(true)
    expect(multi.props('placeholder')).toBe('בחר שפות')
    expect(multi.props('canClear')).toBe(false)
    expect(multi.props('searchable')).toBe(true)
    expect(multi.props('modelValue')).toEqual([2])
    multi.vm.$emit('update:modelValue', [2, 3])
    expect(field.value).toEqual([2, 3])
  })

  // Starting from [3, 1], a tap on the second tag adds 2 and gives [1, 2, 3]: the ids follow the
  // order of the options, not that of the old value or of the taps. `ignoreAll` is off, so
  // choosing every option keeps the full list of ids.
  it('a "list" field edits its ids through tags, in option order, keeping all when all are chosen', async () => {
    const field: FieldDescriptor = { name: 'areas', type: 'list', title: 'אזורים', value: [3, 1], param_options: OPTIONS }
    const w = mountField(field)
    const tags = w.findComponent(DtTags)
    expect(tags.props('ignoreAll')).toBeFalsy()
    await w.findAll('.dt-tags__tag')[1]!.trigger('click')
    expect(field.value).toEqual([1, 2, 3])
  })

  it.each([
    ['text', 'input[type="text"]'],
    ['textarea', 'textarea'],
  ])('a %s field is an md-input labelled with the title, writing the text', async (type, selector) => {
    const field: FieldDescriptor = { name: 'about', type, title: 'עליי', value: 'שלום', must: true }
    const w = mountField(field)
    expect(w.find('label').text()).toBe('עליי')
    const input = w.find(selector)
    expect((input.element as HTMLInputElement).required).toBe(true)
    await input.setValue('שלום רב')
    expect(field.value).toBe('שלום רב')
  })

  // Here too just the boolean true counts, so DtInput must hand `must` on without turning 1 or
  // 'true' into a boolean.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a text field with must %j is required: %s', (must, required) => {
    const w = mountField({ name: 'n', type: 'text', title: 't', value: '', must })
    expect(w.find('input').element.required).toBe(required)
  })

  // Typed text becomes a number, '42' to 42, but an emptied field stays ''. A plain conversion
  // would turn it into 0, which could not be told from a typed zero.
  it.each([
    ['42', 42],
    ['', ''],
  ])('a number field writes %j as %j', async (typed, written) => {
    const field: FieldDescriptor = { name: 'height', type: 'number', title: 'גובה', value: 170, min: 120, max: 220 }
    const w = mountField(field)
    const input = w.find('input[type="number"]')
    expect([(input.element as HTMLInputElement).min, (input.element as HTMLInputElement).max]).toEqual(['120', '220'])
    await input.setValue(typed)
    expect(field.value).toBe(written)
  })

  // The title is drawn by DtInput in its own label element, and the inner input gets none. `must`
  // is true here and is still not carried over.
  it('a password field has no label of its own and is never required', async () => {
    const field: FieldDescriptor = { name: 'pw', type: 'password', title: 'סיסמה', value: '', must: true }
    const w = mountField(field)
    expect(w.find('.dt-input__label').text()).toBe('סיסמה')
    expect(w.findComponent(MdInput).find('label').exists()).toBe(false)
    const input = w.find('input[type="password"]')
    expect((input.element as HTMLInputElement).required).toBe(false)
    await input.setValue('secret')
    expect(field.value).toBe('secret')
  })

  // A pair of numbers gives a range and a single number one handle. With no value the slider
  // stands at `min`, so 18 in the last row. Whatever the slider emits is written as it is: 50
  // replaces even the pair [25, 40].
  it.each([
    [{ value: 30, min: 18, max: 99 }, 30],
    [{ value: [25, 40], min: 18, max: 99 }, [25, 40]],
    [{ min: 18, max: 99 }, 18],
  ])('a slider field %j starts at %j and writes the slider value', (extra, start) => {
    const field: FieldDescriptor = { name: 'age', type: 'slider', title: 'גיל', ...extra }
    const w = mountField(field)
    const slider = w.findComponent({ name: 'Slider' })
    expect([slider.props('min'), slider.props('max')]).toEqual([18, 99])
    expect(slider.props('modelValue')).toEqual(start)
    slider.vm.$emit('update:modelValue', 50)
    expect(field.value).toBe(50)
  })

  it('a date field passes its text to the birth-date picker and takes its answer', () => {
    const field: FieldDescriptor = { name: 'birth', type: 'date', title: 'תאריך לידה', value: '1990-05-07' }
    const w = mountField(field)
    const picker = w.findComponent(BirthdatePicker)
    expect(picker.props('modelValue')).toBe('1990-05-07')
    picker.vm.$emit('update:modelValue', '1991-05-07')
    expect(field.value).toBe('1991-05-07')
  })

  // The text before the colon is the label and the text after it the choice. An empty value
  // matches neither choice, so the placeholder, which is the title again, shows there. The number
  // 1 reads like '1', but the answer is written as text.
  it.each([
    ['1', 'מעשן: כן'],
    [1, 'מעשן: כן'],
    ['0', 'מעשן: לא'],
    ['', 'מעשן: מעשן'],
  ])('a boolean field with value %j reads %j and writes "0" or "1"', async (value, text) => {
    const field: FieldDescriptor = { name: 'smoke', type: 'boolean', title: 'מעשן', value }
    const w = mountField(field)
    expect(w.findComponent(KxSelect).props('settings')).toEqual({
      label: 'מעשן',
      placeholder: 'מעשן',
      width: '100%',
      search: false,
      theme: 'transparent',
    })
    expect(w.find('.kxselect__box').text().replace(/\s+/g, ' ').trim()).toBe(text)
    await w.find('.kxselect__box').trigger('click')
    // The second option is the positive one, hence '1' below.
    await w.findAll('.kxselect__option')[1]!.trigger('click')
    expect(field.value).toBe('1')
  })

  // Entries are matched by type as well: the text '2' marks nothing beside the id 2. The id
  // written is the entry's own, a number here.
  it.each([
    [2, [false, true]],
    ['2', [false, false]],
    [undefined, [false, false]],
  ])('a radio field with value %j marks %j and writes the entry id', async (value, marked) => {
    const field: FieldDescriptor = { name: 'kids', type: 'radio', title: 'ילדים', value, values: [{ id: 1, text: 'כן' }, { id: 2, text: 'לא' }] }
    const w = mountField(field)
    const radios = w.findAllComponents(MdRadio)
    expect(radios.map((r) => r.text())).toEqual(['כן', 'לא'])
    expect(radios.map((r) => (r.get('input').element as HTMLInputElement).checked)).toEqual(marked)
    await radios[0]!.get('input').trigger('click')
    expect(field.value).toBe(1)
  })

  // The start states follow the checkbox's own rule, but the answer is a boolean whatever came in:
  // '1' starts ticked and a tap writes false, not '0'.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['0', false],
    [0, false],
  ])('a checkbox field with value %j starts ticked: %s, and writes a boolean', async (value, ticked) => {
    const field: FieldDescriptor = { name: 'agree', type: 'checkbox', title: 'מסכים/ה', value }
    const w = mountField(field)
    const box = w.findComponent(MdCheckbox)
    expect(box.text()).toBe('מסכים/ה')
    expect(box.attributes('aria-checked')).toBe(String(ticked))
    await box.trigger('click')
    expect(field.value).toBe(!ticked)
  })

  // The host's list is never handed to DtInput, just one of its objects. The new value showing in
  // the list proves that the object was changed in place, and keys DtInput does not know, such as
  // `extra_key`, stay.
  it('writes into the very descriptor the host holds in its list', async () => {
    const list: FieldDescriptor[] = [{ name: 'a', type: 'text', title: 'א', value: '', extra_key: 'x' }]
    const w = mountField(list[0]!)
    await w.find('input').setValue('ערך')
    expect(list).toEqual([{ name: 'a', type: 'text', title: 'א', value: 'ערך', extra_key: 'x' }])
  })
})

describe('DtInput alone on a page', () => {
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
  })
  // The same mount with `page` true, so clean-up goes through the same `mounted` list.
  const onPage = (field: FieldDescriptor) => mountField(field, true)

  // Just a positive number limits the text: 0 and the text '40' give no `maxlength` at all. A
  // limit of 0 carried over would make the field impossible to type in.
  it.each([
    [40, '40'],
    [0, null],
    ['40', null],
    [undefined, null],
  ])('a text field with max %j keeps to maxlength %j, is labelled by its title alone, and writes the text', async (max, maxlength) => {
    const field: FieldDescriptor = { name: 'first_name', type: 'text', title: 'שם פרטי', value: 'דוד', max }
    const w = onPage(field)
    expect(w.findComponent(MdInput).exists()).toBe(false)
    expect(w.find('label').exists()).toBe(false)
    const input = w.find('input[type="text"]')
    expect(input.attributes('aria-label')).toBe('שם פרטי')
    // A missing attribute reads as undefined, so it is turned into null to match the table.
    expect(input.attributes('maxlength') ?? null).toBe(maxlength)
    expect((input.element as HTMLInputElement).value).toBe('דוד')
    await input.setValue('דוד המלך')
    expect(field.value).toBe('דוד המלך')
    // "change" carries the descriptor itself, not the text, and comes once for the one edit.
    expect(w.emitted('change')).toEqual([[field]])
  })

  // The count follows the typing: four letters give "4 / 500", and four letters, a space and five
  // more give "10 / 500". A null value is drawn as an empty text, not as the word "null".
  it('a textarea with max counts its characters as they are typed; without max it has no counter', async () => {
    const field: FieldDescriptor = { name: 'about_me', type: 'textarea', title: 'מי אני?', value: 'שלום', max: 500 }
    const w = onPage(field)
    const area = w.find('textarea')
    expect(area.attributes('maxlength')).toBe('500')
    expect(area.attributes('rows')).toBe('8')
    expect(w.find('.dt-input__count').text()).toBe('4 / 500')
    await area.setValue('שלום לכולם')
    expect(field.value).toBe('שלום לכולם')
    expect(w.find('.dt-input__count').text()).toBe('10 / 500')
    const bare = onPage({ name: 'about_partner', type: 'textarea', title: 'החצי השני', value: null })
    expect(bare.find('.dt-input__count').exists()).toBe(false)
    expect((bare.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  // The descriptor's `max` of 8 is left off the password on purpose of this check: the 11
  // characters typed arrive whole, so a long password is not cut short without the member
  // noticing.
  it('a password asks the browser for a new password and writes the text', async () => {
    const field: FieldDescriptor = { name: 'password', type: 'password', title: 'סיסמה', value: '', max: 8 }
    const w = onPage(field)
    const input = w.find('input[type="password"]')
    expect(input.attributes('autocomplete')).toBe('new-password')
    expect(input.attributes('maxlength')).toBeUndefined()
    await input.setValue('secret-long')
    expect(field.value).toBe('secret-long')
  })

  // The handle is kept within the ends while the text shows the real value: 300 with a top of 220
  // puts the handle at 220 but reads "300". No value puts it at `min` and reads "—". A `max` below
  // `min` is raised to it, so 50 and 10 become 50 and 50, and ends that are not finite numbers
  // fall back to 0 and 100.
  it.each<[FieldDescriptor, [string, string, string], string, string[]]>([
    [{ value: 178, min: 120, max: 220 }, ['120', '220', '178'], '178', ['120', '220']],
    [{ value: 300, min: 120, max: 220 }, ['120', '220', '220'], '300', ['120', '220']],
    [{ min: 120, max: 220 }, ['120', '220', '120'], '—', ['120', '220']],
    [{ value: 5, min: 50, max: 10 }, ['50', '50', '50'], '5', ['50', '50']],
    [{ value: 7, min: 'x', max: Infinity }, ['0', '100', '7'], '7', ['0', '100']],
  ])('a slider %j is a range of [min, max, value] %j showing %j between the ends %j', async (extra, range, shown, ends) => {
    const field: FieldDescriptor = { name: 'height', type: 'slider', title: 'גובה', ...extra }
    const w = onPage(field)
    expect(w.findComponent({ name: 'Slider' }).exists()).toBe(false)
    const input = w.find('input[type="range"]')
    const el = input.element as HTMLInputElement
    expect([el.min, el.max, el.value]).toEqual(range)
    expect(w.find('output').text()).toBe(shown)
    expect(w.findAll('.dt-input__range-ends span').map((e) => e.text())).toEqual(ends)
    await input.setValue(range[1])
    // The range input gives text, so the field has to convert it: '220' is written as 220.
    expect(field.value).toBe(Number(range[1]))
    expect(w.find('output').text()).toBe(range[1])
  })

  // A native date input accepts just the form yyyy-mm-dd, so a time after the date is dropped
  // before it is shown. '0000-00-00' is no real date and shows as empty, like null.
  it.each([
    ['1995-04-09', '1995-04-09'],
    ['1995-04-09 00:00:00', '1995-04-09'],
    ['0000-00-00', ''],
    [null, ''],
  ])('a date %j is the date input showing %j and writes its text', async (value, shown) => {
    const field: FieldDescriptor = { name: 'birthday', type: 'date', title: 'תאריך לידה', value }
    const w = onPage(field)
    expect(w.findComponent(BirthdatePicker).exists()).toBe(false)
    const input = w.find('input[type="date"]')
    expect((input.element as HTMLInputElement).value).toBe(shown)
    await input.setValue('1994-12-01')
    expect(field.value).toBe('1994-12-01')
  })

  // A function rather than a stored list, so that each call reads the rows as they stand after the
  // last redraw.
  const OPTION_ROWS = (w: VueWrapper) => w.findAll('.dt-choices__option')
  const markedRows = (w: VueWrapper) => OPTION_ROWS(w).filter((b) => b.classes('is-active')).map((b) => b.text())

  // On a page `is_multi` '1' means one choice, so a tap replaces 1 with 2, while true on a list
  // adds to it: [1] becomes [1, 3]. Radio ids are written in their own type, here text. A boolean
  // with an empty value is marked as its negative choice, and a checkbox writes '0' or '1' where
  // the form version writes a boolean.
  it.each<[string, FieldDescriptor, string[], string, string[], unknown]>([
    ['a single parameter', { type: 'param', value: 1, param_options: OPTIONS }, ['ירושלים'], 'צפת', ['צפת'], 3],
    ['a parameter with is_multi "1" (one choice)', { type: 'param', is_multi: '1', value: 1, param_options: OPTIONS }, ['ירושלים'], 'חיפה', ['חיפה'], 2],
    ['a list of many', { type: 'list', is_multi: true, value: [1], param_options: OPTIONS }, ['ירושלים'], 'צפת', ['ירושלים', 'צפת'], [1, 3]],
    ['a radio', { type: 'radio', value: '2', values: [{ id: '1', text: 'כן' }, { id: '2', text: 'לא' }] }, ['לא'], 'כן', ['כן'], '1'],
    ['a boolean', { type: 'boolean', value: '' }, ['לא'], 'כן', ['כן'], '1'],
    ['a checkbox', { type: 'checkbox', value: true }, ['כן'], 'לא', ['לא'], '0'],
  ])('%s is a list of its choices, marked by the value; a tap writes the choosing rule\'s value', async (_what, extra, before, tapped, after, written) => {
    const field: FieldDescriptor = { name: 'f', title: 'פרט', ...extra }
    const w = onPage(field)
    expect(w.findComponent(KxSelect).exists()).toBe(false)
    expect(w.findComponent(DtTags).exists()).toBe(false)
    expect(w.findComponent(DtChoices).exists()).toBe(true)
    expect(markedRows(w)).toEqual(before)
    await OPTION_ROWS(w).find((b) => b.text() === tapped)!.trigger('click')
    expect(field.value).toEqual(written)
    expect(markedRows(w)).toEqual(after)
  })

  // Starts from [2]. The first tap adds 1, and the second takes 2 away, leaving [1]. Had the
  // second tap worked from the value last drawn, still [2], the result would be an empty list and
  // the first choice would be lost.
  it('many choices are checkboxes with a hint, one choice radios; quick taps each see the value the one before left', async () => {
    const field: FieldDescriptor = { name: 'langs', type: 'param', title: 'שפות', is_multi: true, value: [2], param_options: OPTIONS }
    const w = onPage(field)
    expect(w.find('.dt-choices').attributes('role')).toBe('group')
    expect(OPTION_ROWS(w).map((b) => b.attributes('role'))).toEqual(['checkbox', 'checkbox', 'checkbox'])
    expect(w.find('.dt-choices__hint').text()).toBe('אפשר לבחור כמה אפשרויות')
    // both taps before any redraw
    ;(OPTION_ROWS(w)[0]!.element as HTMLButtonElement).click()
    ;(OPTION_ROWS(w)[1]!.element as HTMLButtonElement).click()
    expect(field.value).toEqual([1])
    const one = onPage({ name: 'city', type: 'param', title: 'עיר', value: 2, param_options: OPTIONS })
    expect(one.find('.dt-choices').attributes('role')).toBe('radiogroup')
    expect(one.find('.dt-choices').attributes('aria-label')).toBe('עיר')
    // One choice is drawn with radio semantics: `aria-checked` is 'true' on the row with id 2 and
    // 'false' on the others, and the hint about choosing several is absent.
    expect(one.findAll('.dt-choices__option').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(one.find('.dt-choices__hint').exists()).toBe(false)
  })

  // Choices count as drawn just when there are some: an empty `param_options` or a radio without
  // `values` gives false. Number, gender, autocomplete and group are not drawn on a page, although
  // the form version above draws each of them.
  it.each<[FieldDescriptor, boolean]>([
    [{ type: 'text' }, true],
    [{ type: 'textarea' }, true],
    [{ type: 'password' }, true],
    [{ type: 'slider' }, true],
    [{ type: 'date' }, true],
    [{ type: 'param', param_options: OPTIONS }, true],
    [{ type: 'boolean' }, true],
    [{ type: 'param', param_options: [] }, false],
    [{ type: 'radio' }, false],
    [{ type: 'number' }, false],
    [{ type: 'gender' }, false],
    [{ type: 'autocomplete', param_options: OPTIONS }, false],
    [{ type: 'group', form: [{ type: 'text', name: 'x' }] }, false],
    [{}, false],
  ])('%j is drawn on a page: %s', (extra, drawn) => {
    const field: FieldDescriptor = { name: 'f', title: 'פרט', value: '', ...extra }
    // `drawnOnPage` answers from the descriptor alone, and the mounted field must agree with it.
    // If the two drifted apart, a caller relying on the answer could show an empty page or leave
    // out a field that can be filled in.
    expect(drawnOnPage(field)).toBe(drawn)
    const w = onPage(field)
    expect(w.find('input, textarea, button').exists()).toBe(drawn)
    // Drawing alone must not write: a slider shows its handle at `min` here, yet the value stays
    // '' until the member moves it.
    expect(field.value).toBe('')
  })
})
