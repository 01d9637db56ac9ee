/*
 * Mounts the switch, checkbox, text input and radio one at a time and checks them from outside,
 * through their attributes, classes and emitted events. The switch, checkbox and input take the
 * bound value when created and then keep their own state, so a later prop change must not move
 * them. The radio is instead compared with its group's value, by type as well as by content. The
 * switch's haptic cases also depend on the motion preference and the phone service, which are set
 * before the mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import MdSwitch from './MdSwitch.vue'
import MdCheckbox from './MdCheckbox.vue'
import MdInput from './MdInput.vue'
import MdRadio from './MdRadio.vue'
import { installServices } from '@/core/services'
import { motionPreference, phoneDouble } from '@/test/doubles'

/**
 * Bound values and the state each one starts, shared by the switch and the checkbox. Just 1, '1'
 * and true start on here; the text 'true' and the number 2 start off, so plain truthiness would
 * not pass.
 */
const START_STATES: Array<[unknown, boolean]> = [
  [1, true],
  ['1', true],
  [true, true],
  ['0', false],
  [0, false],
  [false, false],
  ['true', false],
  [2, false],
  [undefined, false],
]

describe('md-switch', () => {
  it.each(START_STATES)('created with %j starts %s', (value, on) => {
    const w = mount(MdSwitch, { props: { modelValue: value } })
    expect(w.attributes('aria-checked')).toBe(String(on))
  })

  // The bound '0' starts off, so two taps report true and then false, as booleans and not in the
  // form of the bound value. The keys of `emitted()` stand in the order the events were first
  // seen, which is how the test proves that the update comes before "change".
  it('flips on a tap, reporting the new state and then "change"', async () => {
    const w = mount(MdSwitch, { props: { modelValue: '0' }, slots: { default: 'בחר הכל' } })
    expect(w.text()).toContain('בחר הכל')
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[true], [false]])
    expect(w.emitted('change')).toEqual([[true], [false]])
    const order = Object.keys(w.emitted())
    expect(order.indexOf('update:modelValue')).toBeLessThan(order.indexOf('change'))
  })

  describe('selection tick', () => {
    // The preference outlives a single test, so it is reset here; otherwise the reduced motion of
    // the last case would reach the tests after it.
    afterEach(() => motionPreference(undefined))

    // Two flips, one by tap and one by Enter, give two haptic calls, or none under reduced motion.
    // The "change" events are the same in both cases: the preference silences the tick, not the
    // flip.
    it.each([
      [false, ['haptic:selection', 'haptic:selection']],
      [true, []],
    ])('reduced motion %s: each flip, by tap or key, gives %j', async (reduce, calls) => {
      motionPreference(reduce)
      const phone = phoneDouble()
      installServices({ phone })
      const w = mount(MdSwitch, { props: { modelValue: false } })
      await w.trigger('click')
      await w.trigger('keydown', { key: 'Enter' })
      expect(w.emitted('change')).toEqual([[true], [false]])
      expect(phone.calls).toEqual(calls)
    })
  })

  // An owner that changes the value after creation does not flip the switch. To show another value
  // it has to create the control anew.
  it('is not moved by a later change of the bound value', async () => {
    const w = mount(MdSwitch, { props: { modelValue: false } })
    await w.setProps({ modelValue: true })
    expect(w.attributes('aria-checked')).toBe('false')
  })
})

describe('md-checkbox', () => {
  it.each(START_STATES)('created with %j starts ticked: %s', (value, ticked) => {
    const w = mount(MdCheckbox, { props: { modelValue: value } })
    expect(w.attributes('aria-checked')).toBe(String(ticked))
  })

  // Starting from 1 the box is ticked, so the tap reports false. Binding true afterwards leaves it
  // unticked, because the box follows its own state from then on.
  it('reports the new state and no "change"', async () => {
    const w = mount(MdCheckbox, { props: { modelValue: 1 } })
    await w.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ modelValue: true })
    expect(w.attributes('aria-checked')).toBe('false')
  })
})

describe('md-input', () => {
  // Just the boolean true makes the field required; 1 and 'true' do not, unlike the start states
  // above, where 1 counts as on.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('with must %j is required: %s', (must, required) => {
    const w = mount(MdInput, { props: { must, label: 'שם' } })
    expect(w.find('input').element.required).toBe(required)
  })

  it.each([
    ['textarea', 'textarea'],
    ['text', 'input[type="text"]'],
    ['number', 'input[type="number"]'],
    ['email', 'input[type="email"]'],
    ['password', 'input[type="password"]'],
  ])('type %s draws %s', (type, selector) => {
    const w = mount(MdInput, { props: { type, label: 'x' } })
    expect(w.find(selector).exists()).toBe(true)
  })

  it('carries min and max to a number field', () => {
    const w = mount(MdInput, { props: { type: 'number', min: 18, max: 99 } })
    const input = w.find('input').element
    // The numbers come back as text, since the DOM holds `min` and `max` as strings.
    expect([input.min, input.max]).toEqual(['18', '99'])
  })

  // Each event carries the whole text so far, not the letter added. The class follows the input's
  // own text: the bound value stays '' throughout, yet the label lifts and then drops again when
  // the text is emptied.
  it('reports the whole text on every keystroke and lifts the label while not empty', async () => {
    const w = mount(MdInput, { props: { modelValue: '', label: 'עיר' } })
    expect(w.classes()).not.toContain('is-filled')
    const input = w.find('input')
    await input.setValue('י')
    await input.setValue('ים')
    expect(w.emitted('update:modelValue')).toEqual([['י'], ['ים']])
    expect(w.classes()).toContain('is-filled')
    await input.setValue('')
    expect(w.classes()).not.toContain('is-filled')
    expect(w.find('label').text()).toBe('עיר')
  })

  it('keeps its own text when the owner changes the bound value', async () => {
    const w = mount(MdInput, { props: { modelValue: 'a' } })
    await w.setProps({ modelValue: 'b' })
    expect(w.find('input').element.value).toBe('a')
  })

  it('is marked focused while it has the focus', async () => {
    const w = mount(MdInput, { props: { label: 'x' } })
    await w.find('input').trigger('focus')
    expect(w.classes()).toContain('is-focused')
    await w.find('input').trigger('blur')
    expect(w.classes()).not.toContain('is-focused')
  })
})

describe('md-radio', () => {
  // Value and group value must agree in type too: '2' does not match 2, and 1 does not match true.
  // The 'on' row mounts without `modelValue`, and the radio is then selected, so an absent group
  // value counts as 'on'.
  it.each([
    ['2', 2, false],
    [2, '2', false],
    [2, 2, true],
    ['on', undefined, true],
    ['a', 'a', true],
    [1, true, false],
  ])('value %j with group value %j is selected: %s', (value, modelValue, selected) => {
    const props: Record<string, unknown> = { value }
    // The prop is left out rather than passed as undefined, as an owner that binds nothing would
    // do.
    if (modelValue !== undefined) props.modelValue = modelValue
    const w = mount(MdRadio, { props })
    expect((w.get('input[type="radio"]').element as HTMLInputElement).checked).toBe(selected)
  })

  // A click normally bubbles to the surrounding div, so `behind` staying 0 shows that the radio
  // stops it. The reported 7 keeps its number type.
  it('reports its own value on a tap, and the tap does not reach the controls behind it', async () => {
    let behind = 0
    const w = mount({
      render: () => h('div', { onClick: () => behind++ }, [h(MdRadio, { value: 7, modelValue: 3 })]),
    })
    await w.findComponent(MdRadio).get('input').trigger('click')
    expect(w.findComponent(MdRadio).emitted('update:modelValue')).toEqual([[7]])
    expect(behind).toBe(0)
  })

  // The shared name is what lets the browser treat the inputs as one group. Both keep tabIndex 0,
  // and no element has a radio role or a tabindex of -1, so the arrow keys need no handling of the
  // control's own.
  it('a group by name is made of native radio buttons (one Tab stop with arrow keys, by the browser), none nested in another control', () => {
    const w = mount({
      render: () => h('div', { role: 'radiogroup' }, [1, 2].map((v) => h(MdRadio, { name: 'g', value: v, modelValue: 2 }))),
    })
    const inputs = w.findAll('input').map((i) => i.element as HTMLInputElement)
    expect(inputs.map((i) => [i.type, i.name, i.checked, i.tabIndex])).toEqual([['radio', 'g', false, 0], ['radio', 'g', true, 0]])
    expect(w.find('[role="radio"]').exists()).toBe(false)
    expect(w.find('[tabindex="-1"]').exists()).toBe(false)
  })

  it('ignores taps while disabled', async () => {
    const w = mount(MdRadio, { props: { value: 7, disabled: true } })
    await w.get('input').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  // Without a slot the label element is absent, not merely empty.
  it('shows the label only when given', () => {
    expect(mount(MdRadio, { props: { value: 1 } }).find('.md-radio__label').exists()).toBe(false)
    expect(mount(MdRadio, { props: { value: 1 }, slots: { default: 'כן' } }).find('.md-radio__label').text()).toBe('כן')
  })
})
