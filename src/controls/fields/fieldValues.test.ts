/*
 * Feeds raw descriptor values to the numeric readers and checks which count as numbers and which
 * give the fallback or none.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, bound, sliderValue } from './fieldValues'

describe('fieldValues: numbers out of descriptors', () => {
  it.each([
    [0, 0],
    ['0', 0],
    ['120', 120],
    [' 7 ', 7],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
  ])('bound(%j) is %j: zero is a bound, no number is none', (v, expected) => {
    expect(bound(v)).toBe(expected)
  })

  it.each([
    [0, 18, 0],
    ['', 18, 18],
    [null, 18, 18],
    ['x', 18, 18],
    ['30', 18, 30],
  ])('asNumber(%j, %j) is %j', (v, fallback, expected) => {
    expect(asNumber(v, fallback)).toBe(expected)
  })

  // In ['', '40'] the empty part is caught before Number('') could make it 0, so it starts at 18
  // while '40' becomes 40.
  it('a slider pair keeps its shape; a part that is not a number starts at the minimum', () => {
    expect(sliderValue(['', '40'], 18)).toEqual([18, 40])
    expect(sliderValue([null, 'x'], 18)).toEqual([18, 18])
    expect(sliderValue(undefined, 18)).toBe(18)
  })
})
