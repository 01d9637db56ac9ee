// The closure meets a member who is writing: the text being written stays in the box, and a send that
// meets "shabat" is marked as not sent, under the notice that says when the service returns.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { caller, SHABAT_TEXT } from '@/core/request/call'
import { coreAnswers } from '@/core/request/contract/core'
import { calendarLoader } from '@/core/calendar/load'
import { deviceClock } from '@/core/calendar/window'
import * as zmanim from '@/core/calendar/zmanim'
import ChatPage from '@/messaging/ChatPage.vue'
import { action, bubbles, member, typeAndSend, useScreens } from '@/messaging/screens.fixture'
import { alertTexts, json } from '@/test/fakes'

const { show } = useScreens()
const NOTICE = `${SHABAT_TEXT}<br>האתר יחזור לפעול במוצאי שבת בשעה 17:22`

describe('writing when the closure comes', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the text in the box, and marks a send that meets the closure as not sent', async () => {
    vi.spyOn(calendarLoader, 'load').mockResolvedValue(zmanim)
    let closed = false
    const w = await show(ChatPage, '/inbox/u2', (req) => {
      if (closed) return json({ data: 'shabat' })
      if (action(req) === 'search/get') return json({ data: member('u2') })
      if (action(req) === 'chat/getMessages_init') return json({ data: [] })
      return json({ data: true })
    })
    const box = w.find('textarea')
    ;(box.element as HTMLTextAreaElement).value = 'עוד רגע'
    await box.trigger('input')

    // a winter Friday in Jerusalem, just after candle lighting: another request meets the closure
    deviceClock.now = () => Date.parse('2026-12-25T14:02:00Z')
    closed = true
    void caller(coreAnswers)('general')
    await vi.waitFor(() => expect(alertTexts()).toEqual([NOTICE]))
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('עוד רגע')

    await typeAndSend(w, 'שבת שלום')
    await vi.waitFor(() => expect(bubbles(w).at(-1)).toEqual(['me', 'שבת שלום', 'failed']))
    expect(alertTexts()).toEqual([NOTICE])
  })
})
