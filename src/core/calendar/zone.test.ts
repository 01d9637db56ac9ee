// The device in another zone: the calendar's days are Israel's and its times are shown in Israel's zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barState, returnLine } from './zmanim'

const saved = process.env.TZ
beforeAll(() => void (process.env.TZ = 'Pacific/Kiritimati')) // UTC+14: a day ahead of Israel's evening
afterAll(() => void (process.env.TZ = saved))

describe('a device far from Israel’s zone', () => {
  it('shows Friday’s candle lighting in Israel’s time though the device reads Saturday', () => {
    const candles = Date.parse('2026-12-25T14:01:00Z')
    const device = new Date(candles)
    // the device reads 04:01 on Saturday; Israel reads 16:01 on Friday
    expect([device.getDay(), device.getHours(), device.getMinutes()]).toEqual([6, 4, 1])
    expect(barState(candles - 20 * 60_000, null)).toEqual({ text: 'השבת נכנסת בשעה 16:01 · שבת שלום', next: candles })
  })

  it('tells the return at Israel’s nightfall', () => {
    expect(returnLine(Date.parse('2026-12-26T12:00:00Z'), null)).toBe('האתר יחזור לפעול במוצאי שבת בשעה 17:22')
  })
})
