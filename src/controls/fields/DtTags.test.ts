/*
 * Mounts the tag control over one shared list of entries and checks it from outside: which tags
 * are drawn, which carry the active class, and which id lists it emits. The helpers find tags by
 * their drawn text. No test feeds an emitted list back into the prop, so a later tap builds on the
 * choice the component itself holds.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DtTags, { type TagEntry } from './DtTags.vue'

/**
 * Entry 2 has an empty name and is not drawn; entry 4 goes by its value 40 instead of its id;
 * entry 5 has an empty value, so its id 5 is used.
 */
const VALUES: TagEntry[] = [
  { id: 1, name: 'רווק' },
  { id: 2, name: '' },
  { id: 3, name: 'גרוש' },
  { id: 4, value: 40, name: 'אלמן' },
  { id: 5, value: '', name: 'פרוד' },
]

function active(w: ReturnType<typeof mount>): string[] {
  return w.findAll('.dt-tags__tag.is-active').map((t) => t.text())
}

function tap(w: ReturnType<typeof mount>, name: string) {
  const tag = w.findAll('.dt-tags__tag').find((t) => t.text() === name)
  if (!tag) throw new Error('no tag ' + name)
  return tag.trigger('click')
}

describe('DtTags', () => {
  it('skips entries without a name and takes value before id', () => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue: [40, 5] } })
    expect(w.findAll('.dt-tags__tag').map((t) => t.text())).toEqual(['רווק', 'גרוש', 'אלמן', 'פרוד'])
    expect(active(w)).toEqual(['אלמן', 'פרוד'])
  })

  it.each([
    [['1', '3'], []],
    [[1, 3], ['רווק', 'גרוש']],
    [null, []],
    [undefined, []],
    [[4], []],
  ])('chosen %j starts active %j (exact comparison)', (modelValue, names) => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue } })
    expect(active(w)).toEqual(names)
  })

  it('reports the chosen ids in tag order, not tap order, past a nameless entry', async () => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue: [] } })
    await tap(w, 'אלמן')
    await tap(w, 'רווק')
    await tap(w, 'אלמן')
    await tap(w, 'גרוש')
    // Tapping entry 4 first gives [40]; entry 1 then lands in front of it, [1, 40]; the repeated
    // tap takes 40 out again.
    expect(w.emitted('update:modelValue')).toEqual([[[40]], [[1, 40]], [[1]], [[1, 3]]])
  })

  it.each([
    [undefined, [1, 3, 40, 5]],
    [false, [1, 3, 40, 5]],
    [true, []],
  ])('with ignoreAll %j, every tag chosen reports %j', async (ignoreAll, reported) => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue: [1, 3, 40], ignoreAll } })
    await tap(w, 'פרוד')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([reported])
  })

  it.each([
    [true, false, [1, 3, 40, 5]],
    [true, true, []],
    [false, false, []],
  ])('checkAll(%s) with ignoreAll %s reports %j', async (flag, ignoreAll, reported) => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue: [3], ignoreAll } })
    // the operation the select-all switch of a filter line calls
    w.vm.checkAll(flag)
    await w.vm.$nextTick()
    // With ignoreAll the report is empty although all four tags show as active, so look and report
    // are checked separately.
    expect(active(w)).toEqual(flag ? ['רווק', 'גרוש', 'אלמן', 'פרוד'] : [])
    expect(w.emitted('update:modelValue')).toEqual([[reported]])
  })

  it('follows a replaced chosen list, each tag by its own id', async () => {
    const w = mount(DtTags, { props: { values: VALUES, modelValue: [1] } })
    await w.setProps({ modelValue: [3, 5] })
    expect(active(w)).toEqual(['גרוש', 'פרוד'])
    await w.setProps({ modelValue: [] })
    expect(active(w)).toEqual([])
  })
})
