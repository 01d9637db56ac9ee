/*
 * Checks the functions behind the birth-date selects: the list of years, reading stored text into
 * parts, and writing parts back as text. An empty string stands for a part not chosen.
 */
import { describe, expect, it } from 'vitest'
import { formatBirthdate, offeredYears, parseBirthdate, type DateParts } from './birthdate'

describe('birth-date rules', () => {
  it('offers 81 years, from 20 to 100 years back, newest first', () => {
    const years = offeredYears(2025)
    expect(years).toHaveLength(81)
    expect([years[0], years[80]]).toEqual([2005, 1925])
  })

  // A time part is ignored. 1970-01-01 and 0000-00-00 count as no date, and a bad month such as 13
  // blanks all three parts, not just the month.
  it.each<[unknown, DateParts]>([
    ['1990-05-07', { year: 1990, month: 5, day: 7 }],
    ['1990-5-7', { year: 1990, month: 5, day: 7 }],
    ['1985-12-31 00:00:00', { year: 1985, month: 12, day: 31 }],
    ['1985-12-31T10:00:00Z', { year: 1985, month: 12, day: 31 }],
    ['1900-01-02', { year: 1900, month: 1, day: 2 }],
    ['1970-01-01', { year: '', month: '', day: '' }],
    ['1970-01-01 00:00:00', { year: '', month: '', day: '' }],
    ['0000-00-00', { year: '', month: '', day: '' }],
    ['', { year: '', month: '', day: '' }],
    [undefined, { year: '', month: '', day: '' }],
    [null, { year: '', month: '', day: '' }],
    ['not a date', { year: '', month: '', day: '' }],
    ['1990-13-01', { year: '', month: '', day: '' }],
  ])('reads %j as %j', (text, parts) => {
    expect(parseBirthdate(text)).toEqual(parts)
  })

  // Chosen months and days get two digits, but an unchosen part is a bare 0, so month 3 alone
  // gives 0-03-0.
  it.each<[DateParts, string]>([
    [{ year: 1990, month: 5, day: 7 }, '1990-05-07'],
    [{ year: 1990, month: 10, day: 31 }, '1990-10-31'],
    [{ year: 1990, month: '', day: '' }, '1990-0-0'],
    [{ year: '', month: 3, day: '' }, '0-03-0'],
    [{ year: '', month: '', day: '' }, '0-0-0'],
  ])('writes %j as %j', (parts, text) => {
    expect(formatBirthdate(parts)).toBe(text)
  })
})
