/*
 * Drives the three date selects under a frozen clock, since both the offered years and the delay
 * before the first report depend on time. The tests mount with a bound date, let fake time pass
 * where a report is expected, then change selects and read the emitted text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BirthdatePicker from './BirthdatePicker.vue'

/**
 * Months count from 0, so this is 10 March 2025; the years offered then run from 2025 - 20 = 2005
 * to 2025 - 100 = 1925.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0)

function selects(w: ReturnType<typeof mount>) {
  const [day, month, year] = w.findAll('select')
  return { day: day!, month: month!, year: year! }
}

describe('BirthdatePicker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('offers an empty choice and then 81 years, 12 months and 31 days', () => {
    const s = selects(mount(BirthdatePicker, { props: { modelValue: '' } }))
    const texts = (el: typeof s.day) => el.findAll('option').map((o) => o.text())
    expect(texts(s.year)).toHaveLength(82)
    expect(texts(s.year).slice(0, 2)).toEqual(['שנה', '2005'])
    expect(texts(s.year).at(-1)).toBe('1925')
    expect(texts(s.month)).toEqual(['חודש', ...Array.from({ length: 12 }, (_, i) => String(i + 1))])
    expect(texts(s.day)).toHaveLength(32)
    expect(texts(s.day)[0]).toBe('יום')
  })

  it('fills the selects from the bound date', () => {
    const s = selects(mount(BirthdatePicker, { props: { modelValue: '1990-05-07' } }))
    expect([s.year.element.value, s.month.element.value, s.day.element.value]).toEqual(['1990', '5', '7'])
  })

  it('reports nothing during the first 100 ms', async () => {
    const w = mount(BirthdatePicker, { props: { modelValue: '1990-05-07' } })
    vi.advanceTimersByTime(99)
    await selects(w).day.setValue('8')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The 100th millisecond opens reporting; the earlier change to 8 is not reported late.
    vi.advanceTimersByTime(1)
    await selects(w).day.setValue('9')
    expect(w.emitted('update:modelValue')).toEqual([['1990-05-09']])
  })

  // Unchosen parts are written as a bare 0, and 1970-01-01 counts as no date.
  it.each(['', '0000-00-00', '1970-01-01'])('from %j starts empty; choosing only a year writes zeros for the rest', async (start) => {
    const w = mount(BirthdatePicker, { props: { modelValue: start } })
    const s = selects(w)
    expect([s.year.element.value, s.month.element.value, s.day.element.value]).toEqual(['', '', ''])
    vi.advanceTimersByTime(100)
    await s.year.setValue('1995')
    expect(w.emitted('update:modelValue')).toEqual([['1995-0-0']])
  })

  it('keeps a stored year outside the offered range until another is chosen', async () => {
    const w = mount(BirthdatePicker, { props: { modelValue: '1910-03-04' } })
    const s = selects(w)
    // 1910 is older than 1925, so no option matches and the select is blank, yet the year is still
    // kept for the report after a month change.
    expect(s.year.element.value).toBe('')
    vi.advanceTimersByTime(100)
    await s.month.setValue('11')
    await s.year.setValue('2000')
    expect(w.emitted('update:modelValue')).toEqual([['1910-11-04'], ['2000-11-04']])
  })
})
