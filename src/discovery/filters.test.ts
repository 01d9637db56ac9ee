/*
 * Exercises the session's two filter records, the live one and its start-up snapshot, together
 * with the panel and the filter lines that edit them. `store()` activates a fresh pinia and fills
 * both records through searchDefaults, so it has to run before a panel is mounted. The rule under
 * test is identity: a list or pair counts as unchanged while it is the snapshot's own object, and
 * a reset puts that object back. Changes go out as "reload_results" on the bus, which the panel
 * tests count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/core/bus'
import { useSession } from '@/core/stores/session'
import { registerDirectives } from '@/controls'
import type { MemberRecord } from '@/core/types'
import { searchDefaults } from '@/members/filters'
import Filters from './Filters.vue'
import FilterSlider from './FilterSlider.vue'
import FilterTags from './FilterTags.vue'
import { filtersApplied, resetFilters } from '@/members/filters'

// The range slider needs a laid-out page; a stand-in with the same props and "change" event.
const SliderStub = defineComponent({
  name: 'Slider',
  props: { modelValue: { type: [Array, Number], default: undefined }, min: Number, max: Number },
  emits: ['change', 'update:modelValue'],
  // The value is written to an attribute as JSON, so a test can read back either a single number
  // or a pair after the prop has changed.
  setup: (props) => () => h('div', { class: 'slider-stub', 'data-value': JSON.stringify(props.modelValue) }),
})

const man: MemberRecord = { gettoken: 'me', gender: 'male', age: 29, country_id: 2 }
const statuses = { 1: { id: 1, value: 1, name: 'רווק', name_female: 'רווקה' }, 2: { id: 2, value: 2, name: 'גרוש', name_female: 'גרושה' }, 3: { id: 3, value: 3, name: 'אלמן', name_female: 'אלמנה' } }

/**
 * Each call replaces the active pinia, so the panel mounted next reads the user and filters given
 * here. `saved` holds the member's stored filters, which can make the live record differ from the
 * snapshot from the start.
 */
function store(user: MemberRecord = man, saved: Parameters<typeof searchDefaults>[1] = {}) {
  setActivePinia(createPinia())
  const s = useSession()
  s.user = user
  s.params = { martial_statuses: { name: 'מצב משפחתי', values: statuses } }
  s.search_bar_params = { martial_statuses: { name: 'מצב משפחתי', values: statuses }, religious_views: { name: 'השקפה', values: { 4: { id: 4, value: 4, name: 'דתי', name_female: 'דתייה' } } } }
  const f = searchDefaults(user, saved)
  s.initialSearcProps = f.initial
  s.searcProps = f.live
  return s
}

const mounted: Array<{ unmount(): void }> = []
function mountPanel() {
  const w = mount(Filters, { global: { plugins: [{ install: registerDirectives }], stubs: { Slider: SliderStub } } })
  mounted.push(w)
  return w
}
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('resetFilters and filtersApplied', () => {
  it('puts the snapshot\'s own objects back, country 2 included, and keeps order and the request fields', () => {
    const s = store({ ...man, country_id: 7 }, { cities: [5], age: [22, 30] })
    const live = s.searcProps!
    Object.assign(live, { pagetype: 'tinder', limit: 12, page: 3, salt: 'abc', save_filters: true, order: 'created_at' })
    live.martial_status = [2]
    expect(filtersApplied(live, s.initialSearcProps)).toBe(true)
    resetFilters()
    // toBe asks for identity. Vue keeps one proxy per raw object, so this passes only when both
    // records hold the very same list; an equal copy would leave filtersApplied reporting a
    // change.
    for (const field of ['age', 'height', 'cities', 'martial_status', 'religious_views', 'states']) expect(live[field]).toBe(s.initialSearcProps![field])
    expect(live).toMatchObject({ country_id: 2, children: 12, q: '', with_images: false, order: 'created_at', pagetype: 'tinder', limit: 12, page: 3, salt: 'abc', save_filters: true })
    // the order stays as it was, so it alone still differs from the snapshot
    live.order = 'last_login'
    expect(filtersApplied(live, s.initialSearcProps)).toBe(false)
  })

  // Scalars are compared loosely and lists by identity, so '2' equals 2 while a fresh [20, 32]
  // differs from the snapshot's own [20, 32]. The comparison walks the snapshot's keys, so a field
  // found only in the live record cannot count.
  it.each([
    ['nothing changed', false, () => undefined],
    ['the country as its decimal text', false, (l: Record<string, unknown>) => (l.country_id = '2')],
    ['another country', true, (l: Record<string, unknown>) => (l.country_id = 3)],
    ['a new list with the same content', true, (l: Record<string, unknown>) => (l.cities = [])],
    ['a new pair moved back to the start', true, (l: Record<string, unknown>) => (l.age = [20, 32])],
    ['only request fields', false, (l: Record<string, unknown>) => Object.assign(l, { page: 4, salt: 'x', pagetype: 'tinder' })],
  ])('with %s: applied %s', (_name, applied, change) => {
    const s = store()
    change(s.searcProps!)
    expect(filtersApplied(s.searcProps, s.initialSearcProps)).toBe(applied)
  })
})

describe('the filters panel', () => {
  // Promises and nextTick stay real, so the awaits still settle. No test in this block advances
  // the clock, so what they assert must happen without waiting for a timeout.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the reset link at once for a member whose own country is not 2 or who has saved filters', () => {
    store({ ...man, country_id: 7 })
    expect(mountPanel().find('[data-test="filters-reset"]').exists()).toBe(true)
    store(man, { religious_views: [4] })
    expect(mountPanel().find('[data-test="filters-reset"]').exists()).toBe(true)
    store(man)
    expect(mountPanel().find('[data-test="filters-reset"]').exists()).toBe(false)
  })

  it('a finished drag writes a new pair, sends "reload_results" and shows the reset link; reset hides it and reloads through the tag lines', async () => {
    const s = store(man)
    const reloads = vi.fn()
    bus.on('reload_results', reloads)
    const w = mountPanel()
    const age = w.findAllComponents(SliderStub)[0]
    expect(age.props('min')).toBe(20)
    expect(age.props('max')).toBe(32)
    // The pair repeats the slider's bounds on purpose: the numbers stay the same and only the
    // object is new, which is enough to bring up the reset link.
    age.vm.$emit('change', [20, 32])
    await nextTick()
    expect(s.searcProps!.age).toEqual([20, 32])
    expect(s.searcProps!.age).not.toBe(s.initialSearcProps!.age)
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="filters-reset"]').exists()).toBe(true)
    // a tag tap, then the reset
    await w.findAll('.dt-tags__tag')[0].trigger('click')
    expect(s.searcProps!.martial_status).toEqual([1])
    expect(reloads).toHaveBeenCalledTimes(2)
    await w.get('[data-test="filters-reset"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="filters-reset"]').exists()).toBe(false)
    expect(s.searcProps!.martial_status).toBe(s.initialSearcProps!.martial_status)
    expect(w.findAll('.dt-tags__tag.is-active')).toHaveLength(0)
    expect(JSON.parse(w.findAllComponents(SliderStub)[0].attributes('data-value')!)).toEqual([20, 32])
    // the changed tag line reports the reset value back; the sliders stay silent
    expect(reloads).toHaveBeenCalledTimes(3)
    // The bus is shared by the whole module and a new pinia does not replace it, so a handler left
    // on would keep counting in later tests.
    bus.off('reload_results', reloads)
  })

  it('the tag options are worded for the other gender', () => {
    store(man)
    expect(mountPanel().findAll('.dt-tags__tag').map((t) => t.text())).toEqual(['רווקה', 'גרושה', 'אלמנה', 'דתייה'])
  })
})

describe('filter lines', () => {
  beforeEach(() => store())

  it('FilterSlider: switch on reports the full span at once, off changes nothing; an outside value moves it silently', async () => {
    const w = mount(FilterSlider, { props: { value: [22, 28], min: 20, max: 32, title: 'גיל' }, global: { plugins: [{ install: registerDirectives }], stubs: { Slider: SliderStub } } })
    const switchEl = w.get('.md-switch')
    await switchEl.trigger('click')
    // emitted() lists calls, each a list of arguments: this is one call with one pair. The pair is
    // min and max, not the [22, 28] the line was given.
    expect(w.emitted('change')).toEqual([[[20, 32]]])
    await switchEl.trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    await w.setProps({ value: [24, 26] })
    expect(JSON.parse(w.getComponent(SliderStub).attributes('data-value')!)).toEqual([24, 26])
    expect(w.emitted('change')).toHaveLength(1)
    // Without a `value` the line works on one number: it starts at min, 120, and switching on
    // reports max, 200, as a plain number.
    const single = mount(FilterSlider, { props: { min: 120, max: 200 }, global: { plugins: [{ install: registerDirectives }], stubs: { Slider: SliderStub } } })
    expect(JSON.parse(single.getComponent(SliderStub).attributes('data-value')!)).toBe(120)
    await single.get('.md-switch').trigger('click')
    expect(single.emitted('change')).toEqual([[200]])
  })

  it('FilterTags: every tag selected reports no restriction; the switch reports the empty list both ways', async () => {
    const values = Object.values(statuses)
    const w = mount(FilterTags, { props: { value: [1, 2], values, title: 'מצב' }, global: { plugins: [{ install: registerDirectives }] } })
    // Tags 1 and 2 are already selected, so tapping the third completes the set. The report is []
    // instead of [1, 2, 3], since an empty list means no restriction.
    await w.findAll('.dt-tags__tag')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[[]]])
    // Hands the reported array itself back as the prop, as a parent that stores the value would:
    // first call, first argument.
    await w.setProps({ value: (w.emitted('change')![0] as unknown[][])[0] })
    expect(w.findAll('.dt-tags__tag.is-active')).toHaveLength(0)
    // its own report coming back is no outside change
    expect(w.emitted('change')).toHaveLength(1)
    const sw = w.get('.md-switch')
    expect(sw.text()).toBe('בחר הכל')
    await sw.trigger('click')
    expect(sw.text()).toBe('הסר הכל')
    await sw.trigger('click')
    // The first report came from the tag tap; the two after it come from the switch, one for each
    // press.
    expect(w.emitted('change')!.slice(1)).toEqual([[[]], [[]]])
  })
})
