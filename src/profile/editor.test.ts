/*
 * Checks the rules of the one-field editor as plain functions, mostly from tables of a descriptor,
 * a value and the expected result. The tables pin down where comparison is loose and where it is
 * strict: ids match across text and number, while `is_multi` must be exactly true. They also cover
 * empty, null and malformed values, since descriptors come from answers that may hold anything.
 * Only `shownValue` has services set up before its rows; the other functions are called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { choicesOf, copyValue, dateInputValue, findInput, isActive, isPending, selectOption, shownValue } from './editor'
import type { FieldDescriptor, FieldOption } from '@/core/types'
import { freshServices } from '@/test/fakes'

const single: FieldDescriptor = { name: 'city_id', type: 'param' }
const multi: FieldDescriptor = { name: 'interests', type: 'list', is_multi: true }
/**
 * Truthy but not `true`, so this field must be handled as a single choice in the tables below.
 */
const multiLoose: FieldDescriptor = { name: 'languages', type: 'param', is_multi: '1' }
const bool: FieldDescriptor = { name: 'relocate', type: 'boolean' }
const check: FieldDescriptor = { name: 'vegetarian', type: 'checkbox' }
const radio: FieldDescriptor = { name: 'children', type: 'radio' }

// A multi field toggles the tapped id in its list, any other field takes the id as it is, without
// converting its type. A toggle drops each loosely equal entry: [2, '2', 5] with 2 tapped leaves
// [5].
describe('selectOption', () => {
  // [field, value before, tapped id, value after]
  const cases: [string, FieldDescriptor, unknown, unknown, unknown][] = [
    ['single choice takes the id', single, 3, 5, 5],
    ['single choice from empty', single, '', '2', '2'],
    ['radio takes the id', radio, '1', '0', '0'],
    ['boolean takes the id', bool, '0', '1', '1'],
    ['multi: empty value becomes a list of one', multi, '', 4, [4]],
    ['multi: null becomes a list of one', multi, null, 4, [4]],
    ['multi: appends a new id at the end', multi, [3, 1], 2, [3, 1, 2]],
    ['multi: removes an id, compared loosely', multi, [1, 2, 3], '2', [1, 3]],
    ['multi: removes every equal entry', multi, [2, '2', 5], 2, [5]],
    ['multi: a lone scalar counts as a list of it', multi, 7, 8, [7, 8]],
    ['is_multi must be exactly true: "1" is a single choice', multiLoose, [1], 2, 2],
  ]
  it.each(cases)('%s', (_what, field, before, id, after) => {
    // Despite the name nothing is frozen: this is a deep copy taken before the call, to compare
    // the input with afterwards. It matters for the lists, where a push or splice inside
    // `selectOption` would change the descriptor's value before a save.
    const frozen = copyValue(before)
    expect(selectOption(field, before, id)).toEqual(after)
    // the value handed in is never changed in place
    expect(before).toEqual(frozen)
  })
})

// Yes/no fields mark one of their two options for each value here, and what is not a yes counts as
// no: both '' and 'yes' mark '0'. In a single choice the number 0 and '' mean that nothing is
// chosen, whereas the text '0' is a real value and matches the id 0.
describe('isActive', () => {
  // [field, value, id, marked]
  const cases: [string, FieldDescriptor, unknown, unknown, boolean][] = [
    ['boolean "1" marks yes', bool, '1', '1', true],
    ['boolean "1" does not mark no', bool, '1', '0', false],
    ['boolean true marks yes', bool, true, '1', true],
    ['boolean 1 marks yes', bool, 1, '1', true],
    ['boolean empty marks no', bool, '', '0', true],
    ['boolean empty does not mark yes', bool, '', '1', false],
    ['checkbox "0" marks no', check, '0', '0', true],
    ['checkbox "yes" text is a no', check, 'yes', '0', true],
    ['multi list holds the id loosely', multi, ['1', '4'], 4, true],
    ['multi list without the id', multi, [1, 2], 3, false],
    ['multi empty marks nothing', multi, '', 1, false],
    ['single equal loosely', single, '5', 5, true],
    ['single different', single, 5, 6, false],
    ['single 0 marks no option', single, 0, 0, false],
    ['single empty marks no option', single, '', '', false],
    ['single text "0" is a value', radio, '0', 0, true],
    ['is_multi "1" compares the whole value', multiLoose, [1], 1, false],
  ]
  it.each(cases)('%s', (_what, field, value, id, marked) => {
    expect(isActive(field, value, id)).toBe(marked)
  })
})

describe('choicesOf', () => {
  // an answer's list may hold anything
  const options = [{ id: 1, text: 'א' }, null, 'odd', { id: 2 }] as unknown as FieldOption[]
  // [field, the listed choices]
  const cases: [string, FieldDescriptor, { id: unknown; text: string }[]][] = [
    ['a param lists its options, skipping entries that are no records', { ...single, param_options: options }, [{ id: 1, text: 'א' }, { id: 2, text: '' }]],
    ['a list lists its options', { ...multi, param_options: [{ id: 3, text: 'ג' }] }, [{ id: 3, text: 'ג' }]],
    ['a radio lists its values, not its options', { ...radio, values: [{ id: '0', text: 'לא' }], param_options: options }, [{ id: '0', text: 'לא' }]],
    ['a boolean offers yes and no', bool, [{ id: '1', text: 'כן' }, { id: '0', text: 'לא' }]],
    ['a checkbox offers yes and no', check, [{ id: '1', text: 'כן' }, { id: '0', text: 'לא' }]],
    ['options that are no list give none', { ...single, param_options: 'x' as never }, []],
    ['a text has none, whatever options it carries', { type: 'text', param_options: options }, []],
  ]
  // Which list is read depends on the type: `param_options` for param and list, `values` for
  // radio, a fixed pair for boolean and checkbox. An option without a text is kept with an empty
  // one, so { id: 2 } is still listed.
  it.each(cases)('%s', (_what, field, listed) => {
    expect(choicesOf(field)).toEqual(listed)
  })
})

describe('findInput, copyValue and the pending badge', () => {
  it('findInput returns the first descriptor of a name, or false', () => {
    const a = { name: 'x', value: 1 }
    const b = { name: 'x', value: 2 }
    // `toBe` asks for the very object in the list, not an equal copy; with two descriptors named x
    // the earlier one wins.
    expect(findInput([{ name: 'y' }, a, b], 'x')).toBe(a)
    expect(findInput([a], 'nope')).toBe(false)
    expect(findInput(null, 'x')).toBe(false)
  })

  it('copyValue copies lists and records all the way down', () => {
    // The pushes below go into a list inside the list and a list inside the record. A copy of the
    // top level alone would let both reach `v`.
    const v = [1, [2, 3], { a: [4] }]
    const c = copyValue(v)
    expect(c).toEqual(v)
    ;(c[1] as number[]).push(9)
    ;((c[2] as { a: number[] }).a).push(9)
    expect(v).toEqual([1, [2, 3], { a: [4] }])
  })

  // Only "about_me" accepts 1 and '1' as a mark; for other names the mark has to be exactly true,
  // so "about_partner" with '1' shows no badge.
  it.each([
    ['about_me', 1, true],
    ['about_me', '1', true],
    ['about_me', true, true],
    ['about_partner', '1', false],
    ['about_partner', true, true],
    ['city_id', 1, false],
    ['city_id', true, true],
    ['city_id', undefined, false],
  ])('%s with pending %j shows the badge: %s', (name, pending, shown) => {
    expect(isPending({ name, pending })).toBe(shown)
  })
})

describe('shownValue', () => {
  beforeEach(() => freshServices())
  // Several choices are joined in the order of the value, not of the options: [2, 1] gives the
  // text of 2 first. An id without an option gives an empty line. A date is split at its dashes
  // and reversed, so 1995-04-09 becomes 09/04/1995.
  it.each([
    [{ type: 'param', is_multi: true, value: [2, 1], param_options: [{ id: 1, text: 'א' }, { id: 2, text: 'ב' }] }, 'ב, א'],
    [{ type: 'param', value: 9, param_options: [{ id: 1, text: 'א' }] }, ''],
    [{ type: 'boolean', value: '1' }, 'כן'],
    [{ type: 'checkbox', value: '' }, 'לא'],
    [{ type: 'radio', value: '0', values: [{ id: '0', text: 'ללא ילדים' }] }, 'ללא ילדים'],
    [{ type: 'date', value: '1995-04-09' }, '09/04/1995'],
    [{ type: 'date', value: '0000-00-00' }, ''],
    [{ type: 'slider', value: 178 }, '178'],
    [{ type: 'text', value: { odd: true } }, ''],
  ] as [FieldDescriptor, string][])('%j → %j', (field, text) => {
    expect(shownValue(field)).toBe(text)
  })

  // A time after the date is cut off. Day-first text and a number such as 19900102 give an empty
  // string, since they do not start as year-month-day text.
  it('dateInputValue keeps only a year-month-day start', () => {
    expect(dateInputValue('1990-01-02 00:00:00')).toBe('1990-01-02')
    expect(dateInputValue('02/01/1990')).toBe('')
    expect(dateInputValue(19900102)).toBe('')
  })
})
