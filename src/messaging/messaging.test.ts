// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SHABAT_TEXT } from '@/core/request/call'
import { bus } from '@/core/bus'
import { useDialogs } from '@/core/stores/dialogs'
import { useSession } from '@/core/stores/session'
import { json } from '@/test/fakes'
import ChatPage from './ChatPage.vue'
import InboxPage from './InboxPage.vue'
import { action, bubbles, deferred, member, rows, thread, typeAndSend, useScreens, type Handler } from './screens.fixture'
import { sortThreads, type ThreadRecord } from './threads'
import { useInboxStore } from './stores/inbox'

/**
 * Runs the inbox and conversation pages against fake services, from the order and paging of rows
 * to the life of a single sent message. `show` mounts a page with a function that answers by
 * request, events on the bus or calls on the inbox store stand in for live activity, and the DOM,
 * the requests sent, the route and the open dialogs give the result. Where the order of answers
 * matters, `deferred` holds them until the test releases them. Listeners added to the shared bus
 * or store are removed in `finally`, so a failed check does not leave them counting in later
 * tests.
 */
const screens = useScreens()
const { show, sentOf } = screens

describe('inbox order', () => {
  it('newest first by date_updated; a row without a time keeps its place', () => {
    // By age the timed rows are d (1), b (5), a (30), c (60). `own` has no time and keeps index 1,
    // and the others fill the places around it: d, own, b, a, c.
    const list = [
      { ...thread('a', 30) }, { ...thread('own', 0), date_updated: undefined }, { ...thread('b', 5) }, { ...thread('c', 60) }, { ...thread('d', 1) },
    ] as ThreadRecord[]
    expect(sortThreads(list).map((r) => r.gettoken)).toEqual(['d', 'own', 'b', 'a', 'c'])
  })

  it('the screen shows the rows in that order, whatever order the answer gave', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('old', 90), thread('new', 1), thread('mid', 20)] } }))
    expect(rows(w)).toEqual(['new', 'mid', 'old'])
  })
})

describe('inbox pages', () => {
  // Builds `n` rows whose number is also their age in minutes, so they are already newest first.
  // `page(19, 20)` gives m20 to m38, which follow m0 to m19 without overlap.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => thread('m' + (from + i), from + i))

  // jsdom does no layout, so the list's heights are set by hand: 2000 px of content in an 800 px
  // window, which puts the very end at a `scrollTop` of 1200. The scroll event is fired
  // explicitly, and the flush lets a page asked for by it arrive.
  async function scrollTo(w: VueWrapper, top: number) {
    const el = w.find('[data-test="inbox-list"]').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    el.scrollTop = top
    await w.find('[data-test="inbox-list"]').trigger('scroll')
    await flushPromises()
  }

  it('a page of 20 rows lets the next be asked for within 400 px of the end; a page of 19 ends the paging', async () => {
    const w = await show(InboxPage, '/inbox', (req) => {
      const p = (req.body as { page: number }).page
      // Page 1 is just long enough to allow another page and page 2 is one row short of that,
      // although both requests ask for up to 25.
      return json({ data: { list: p === 1 ? page(20) : page(19, 20) } })
    })
    expect(sentOf('chat/get_threads')).toEqual([{ page: 1, filter: 'all', limit: 25 }])
    await scrollTo(w, 799) // 799 + 400 < 2000 - 800
    expect(sentOf('chat/get_threads')).toHaveLength(1)
    await scrollTo(w, 800)
    expect(sentOf('chat/get_threads').map((b) => b.page)).toEqual([1, 2])
    expect(rows(w)).toHaveLength(39)
    // This is the very end of the list, yet no third request goes out, because the 19 rows of page
    // 2 closed the paging.
    await scrollTo(w, 1200)
    expect(sentOf('chat/get_threads')).toHaveLength(2)
  })

  it('after the end, the unread filter pages again from 1, and a late answer for the old filter is dropped', async () => {
    const d = deferred()
    const w = await show(InboxPage, '/inbox', d.handler)
    // Three rows are a short page, so paging for the `all` filter is over before the filter
    // changes. The unread filter must not inherit that end.
    d.waiting[0].resolve(json({ data: { list: page(3) } }))
    await flushPromises()
    expect(rows(w)).toHaveLength(3)
    // The clicks wait for a tick but for no answer, so three requests are open together:
    // `waiting[1]` unread, `waiting[2]` all and `waiting[3]` unread. `waiting[1]` is never
    // released.
    await w.findAll('.inbox__filter')[1].trigger('click')
    await w.findAll('.inbox__filter')[0].trigger('click')
    await w.findAll('.inbox__filter')[1].trigger('click')
    expect(sentOf('chat/get_threads').slice(1)).toEqual([
      { page: 1, filter: 'unread', limit: 25 }, { page: 1, filter: 'all', limit: 25 }, { page: 1, filter: 'unread', limit: 25 },
    ])
    // the answers arrive out of order: only the one for the chosen filter counts
    d.waiting[3].resolve(json({ data: { list: [thread('u1', 2, { msg_to_read: 2 })] } }))
    // This answer comes last and is the longest. If the page took whatever arrived most recently,
    // its 25 rows would replace `u1`.
    d.waiting[2].resolve(json({ data: { list: page(25) } }))
    await flushPromises()
    expect(rows(w)).toEqual(['u1'])
    expect(w.find('.inbox__filter.active').text()).toBe('לא נקראו')
  })

  it('a later page that fails keeps the rows with a retry line at their end and is asked again by the next scroll; a row that moved up is not listed twice', async () => {
    // A thread whose member is no longer active has 0 in place of the member's data. Its row
    // carries an empty `data-member`, which is why such rows are counted below by the empty
    // string.
    const inactive = (id: string, minutesAgo: number) => thread(id, minutesAgo, { user_data: 0, gettoken: id })
    let failPage2 = true
    const w = await show(InboxPage, '/inbox', (req) => {
      const p = (req.body as { page: number }).page
      // Nineteen ordinary rows and one inactive row make 20, so inactive rows count towards a full
      // page too.
      if (p === 1) return json({ data: { list: [...page(19), inactive('x1', 30)] } })
      if (failPage2) return Promise.reject(new Error('offline'))
      // `m3` was 3 minutes old on page 1 and is half a minute old here, as happens when a thread
      // gets a message between two page requests.
      return json({ data: { list: [thread('m3', 0.5), inactive('x2', 40), thread('late', 50)] } })
    })
    expect(rows(w)).toHaveLength(20)
    await scrollTo(w, 800)
    expect(useDialogs().boxes).toEqual([])
    expect(rows(w)).toHaveLength(20)
    expect(w.find('[data-test="inbox-loading"]').exists()).toBe(false)
    expect(w.find('[data-test="inbox-more-failed"]').text()).toContain('לא הצלחנו לטעון')
    failPage2 = false
    // The scroll position has not changed since the failure; the event alone is enough to ask for
    // page 2 again.
    await scrollTo(w, 800)
    expect(w.find('[data-test="inbox-more-failed"]').exists()).toBe(false)
    expect(sentOf('chat/get_threads').map((b) => b.page)).toEqual([1, 2, 2])
    // m3 came again on page 2: it is listed once; a second inactive card has a row of its own
    expect(rows(w).filter((id) => id === 'm3')).toHaveLength(1)
    expect(rows(w).filter((id) => id === '')).toHaveLength(2)
    // 20 rows from page 1 plus `x2` and `late` make 22; the repeated `m3` adds none.
    expect(rows(w)).toHaveLength(22)
  })

  it('an empty first page shows the empty line; a failed first page shows why in place of the list, with no alert', async () => {
    let fail = false
    const w = await show(InboxPage, '/inbox', () => (fail ? Promise.reject(new Error('offline')) : json({ data: { list: [] } })))
    expect(w.find('.inbox__empty').text()).toBe('אין כרגע שיחות פעילות..')
    fail = true
    // The `all` filter is already chosen, and choosing it again still loads the first page anew.
    // That gives a failing first page without leaving the filter.
    await w.findAll('.inbox__filter')[0].trigger('click')
    await flushPromises()
    expect(useDialogs().boxes).toEqual([])
    expect(w.find('.inbox__empty').exists()).toBe(false)
    // The error's text says offline, but the fake connectivity was never switched off, so the
    // state shown is `failed`.
    expect(w.find('[data-load-state="failed"]').text()).toContain('לא הצלחנו לטעון')
    expect(w.find('[data-test="inbox-loading"]').exists()).toBe(false)
  })
})

describe('inbox rows and live counts', () => {
  it('new messages raise the count of the sender\'s row only; the row stays put; strangers add no row', async () => {
    // The three rows cover the cases that differ: `a` gets no message, `b` gets two, and `gone` is
    // inactive but is still named as a sender.
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1), thread('b', 5), thread('gone', 9, { user_data: 0, gettoken: 'gone' })] } }))
    bus.emit('new-msg', { uid_from: 'b', msg: 'היי' })
    bus.emit('new-msg', { uid_from: 'b', msg: 'שוב' })
    bus.emit('new-msg', { uid_from: 'stranger', msg: 'מי?' })
    bus.emit('new-msg', { uid_from: 'gone', msg: 'x' })
    await nextTick()
    expect(rows(w)).toEqual(['a', 'b', ''])
    const b = w.findAll('.inbox__row')[1]
    expect(b.find('[data-test="badge"]').text()).toBe('2')
    expect(b.find('[data-test="count"]').text()).toBe('2')
    // Only the number changes. The preview keeps the text that came with the list, although two
    // newer messages have arrived.
    expect(b.find('.inbox__msg').text()).toBe('הודעה b')
    const gone = w.findAll('.inbox__row')[2]
    expect(gone.classes()).toContain('disabled')
    expect(gone.find('.inbox__name').text()).toBe('הכרטיס אינו פעיל')
    expect(gone.find('[data-test="badge"]').exists()).toBe(false)
    // The inactive row has no conversation to open, so the route must still be the inbox after the
    // click has been given time to navigate.
    await gone.trigger('click')
    await flushPromises()
    expect(screens.router.currentRoute.value.fullPath).toBe('/inbox')
  })

  it('opening a row clears its count at once, marks it active and opens the conversation', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1, { msg_to_read: 4 })] } }))
    await w.find('.inbox__row').trigger('click')
    // Checked before the promises are flushed, so the cleared count and the active mark cannot
    // depend on the navigation having finished.
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
    expect(w.find('.inbox__row').classes()).toContain('active')
    await flushPromises()
    expect(screens.router.currentRoute.value.fullPath).toBe('/inbox/a')
    // a message shown in the open conversation is not counted here
    bus.emit('new-msg', { uid_from: 'a', msg: 'פתוח' })
    await nextTick()
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
  })

  it('a target member from the fragment without a row gets one from "search/get", first, and opens', async () => {
    // One function answers both kinds of request: the lookup gets a member's card, and the list
    // request gets a list in which that member is missing.
    const w = await show(InboxPage, '/inbox#zz9', (req) =>
      action(req) === 'search/get' ? json({ data: member('zz9') }) : json({ data: { list: [thread('a', 1)] } }),
    )
    expect(sentOf('search/get')).toEqual([{ id: 'zz9' }])
    // The row made from the lookup stands above `a`, and its date reads as now because no thread
    // supplied one.
    expect(rows(w)).toEqual(['zz9', 'a'])
    expect(w.findAll('.inbox__row')[0].find('.inbox__date').text()).toBe('עכשיו')
    expect(screens.router.currentRoute.value.fullPath).toBe('/inbox/zz9')
  })

  // The last value is the number of `search/get` requests expected in the whole test: 0 when the
  // list already has the target's row, 1 when the row has to be made from a lookup.
  it.each([
    ['with a row of its own', [thread('zz9', 3, { msg_to_read: 1 }), thread('a', 1)], 0],
    ['without a row, made from "search/get"', [thread('a', 1, { msg_to_read: 1 })], 1],
  ])('the fragment\'s target (%s) is opened once: coming back to the link and choosing a filter, or the same one again, opens nothing', async (_what, list, lookups) => {
    const w = await show(InboxPage, '/inbox#zz9', (req) => (action(req) === 'search/get' ? json({ data: member('zz9') }) : json({ data: { list } })))
    expect(screens.router.currentRoute.value.fullPath).toBe('/inbox/zz9')
    // Brings the fragment back into the address while the same page instance stays mounted, so the
    // page has to remember that this target was already opened.
    await screens.router.push('/inbox#zz9')
    await w.findAll('.inbox__filter')[1].trigger('click')
    await flushPromises()
    await w.findAll('.inbox__filter')[1].trigger('click')
    await flushPromises()
    expect(sentOf('chat/get_threads').map((b) => b.filter)).toEqual(['all', 'unread', 'unread'])
    expect(screens.router.currentRoute.value.fullPath).toBe('/inbox#zz9')
    // Loading the list twice more adds no lookup, even in the case where the new lists do not
    // contain the target.
    expect(sentOf('search/get')).toHaveLength(lookups)
    expect(w.find('.inbox__row.active').exists()).toBe(false)
  })

  it('a fragment that is not a valid address part leaves the list loaded and opens nothing', async () => {
    // The fragment ends in the middle of a percent sequence, and decoding such text throws in
    // JavaScript. The list must load all the same.
    const w = await show(InboxPage, '/inbox#%E0%A4%A', () => json({ data: { list: [thread('a', 1)] } }))
    expect(rows(w)).toEqual(['a'])
    expect(w.find('[data-test="inbox-loading"]').exists()).toBe(false)
    expect(sentOf('search/get')).toEqual([])
    // Compares `path`, not `fullPath`, since the broken fragment is still part of the full
    // address.
    expect(screens.router.currentRoute.value.path).toBe('/inbox')
  })

  it('a send in the conversation above moves that row to the top with its text; a removal takes it out', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1), thread('b', 5), thread('c', 9)] } }))
    const inbox = useInboxStore()
    inbox.sent('c', 'חדש <b>ממני</b>')
    await nextTick()
    expect(rows(w)).toEqual(['c', 'a', 'b'])
    // The tags appear as typed characters, so the preview shows the message as text and does not
    // render it as HTML.
    expect(w.find('.inbox__msg').text()).toBe('חדש <b>ממני</b>')
    // No row exists for `new`, so the member's card is passed as well, and the row is made from it
    // at the top.
    inbox.sent('new', 'ראשונה', member('new'))
    inbox.removed('a')
    await nextTick()
    expect(rows(w)).toEqual(['new', 'c', 'b'])
  })

  it('an automatic message the member sent from a card moves that row to the top with its text; one written to the member moves nothing', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1), thread('b', 5)] } }))
    // `me1` is the signed-in member set by the fixture. The direction is judged by `from`: this
    // event is the member's own message to `b`, while the later one comes from `a` and leaves the
    // order alone.
    bus.emit('new-msg-inner', { from: 'me1', to: 'b', text: 'שלום! נראה לי שיש לנו הרבה במשותף' })
    await nextTick()
    expect(rows(w)).toEqual(['b', 'a'])
    expect(w.find('.inbox__msg').text()).toBe('שלום! נראה לי שיש לנו הרבה במשותף')
    bus.emit('new-msg-inner', { from: 'a', to: 'me1', text: 'לא ממני' })
    await nextTick()
    expect(rows(w)).toEqual(['b', 'a'])
  })
})

describe('the conversation', () => {
  // One message from each side: `u2` is the other member and `me1` the signed-in one. Tests that
  // count bubbles start from these two.
  const loadedMsgs = { msgs: [{ id: 1, uid_from: 'u2', msg: 'שלום', readed: true, date: 'אתמול', via: '' }, { id: 2, uid_from: 'me1', msg: 'היי', readed: false, date: 'היום', via: '' }], unreaded: 1 }

  // Answers for a whole conversation. A handler in `extra` wins for its action; otherwise the card
  // and the two messages above are returned, and `true` for any other action, so a test only
  // spells out the request it is about.
  function server(extra: Partial<Record<string, Handler>> = {}, who = member('u2')): Handler {
    return (req) => {
      const h = extra[action(req)]
      if (h) return h(req)
      if (action(req) === 'search/get') return json({ data: who })
      if (action(req) === 'chat/getMessages_init') return json({ data: loadedMsgs })
      return json({ data: true })
    }
  }

  it('loads the messages, own ones marked as sent, and asks the root for the unread total again', async () => {
    let asked = 0
    // The root is not mounted here, so a listener stands in for it and counts how often the page
    // asks for a new total.
    const count = () => void asked++
    bus.on('reresh_num_unreaded', count)
    try {
      const w = await show(ChatPage, '/inbox/u2', server())
      // The second message is unread, yet its state is `done`: the state tells how sending went,
      // not whether the message was read.
      expect(bubbles(w)).toEqual([['them', 'שלום', 'done'], ['me', 'היי', 'done']])
      expect(sentOf('chat/getMessages_init')).toEqual([{ msg_id: 'u2' }])
      expect(asked).toBe(1)
      expect(w.find('[data-test="who"]').text()).toContain('שםu2, 30')
    } finally {
      bus.off('reresh_num_unreaded', count)
    }
  })

  // The two answers look the same on the screen. An empty string counts as no answer and asks for
  // no new total, while an object counts as one even with no messages in it.
  it.each([
    ['an empty answer', '', 0],
    ['an answer with no messages in it', { msgs: [], unreaded: 0 }, 1],
  ])('%s shows an empty list with the input bar; only a non-empty one has the root count the unread total again', async (_what, data, refreshes) => {
    let asked = 0
    const count = () => void asked++
    bus.on('reresh_num_unreaded', count)
    try {
      const w = await show(ChatPage, '/inbox/u2', server({ 'chat/getMessages_init': () => json({ data }) }))
      expect(bubbles(w)).toEqual([])
      expect(w.find('.user-input__text').exists()).toBe(true)
      expect(asked).toBe(refreshes)
    } finally {
      bus.off('reresh_num_unreaded', count)
    }
  })

  // A refusal arrives as a code in the answer's data. The expected words follow the gender of the
  // person they speak of: `restricted` is about `u2`, who is female, and `restricted_me` addresses
  // `me1`, who is male. `max_per_day` opens the subscription panel instead of an alert.
  it.each([
    ['max_per_day', null, 'subscription'],
    ['max_admin_accept', 'עברת את מכסת ההודעות היומית שלך.', null],
    ['restricted', 'היא הגבילה', null],
    ['restricted_me', 'הגבלת אתה', null],
  ])('the refusal %s takes the message out and tells the member', async (code, alertText, busEvent) => {
    let panels = 0
    const panel = () => void panels++
    bus.on('subscription-panel', panel)
    try {
      const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': () => json({ data: code }) }))
      await typeAndSend(w, 'נסיון')
      await flushPromises()
      // The two loaded messages remain; the refused one is not kept as failed.
      expect(bubbles(w)).toHaveLength(2)
      expect(useDialogs().boxes.map((d) => d.text)).toEqual(alertText ? [alertText] : [])
      expect(panels).toBe(busEvent ? 1 : 0)
    } finally {
      bus.off('subscription-panel', panel)
    }
  })

  // The kind of failure decides the mark. No answer and a 503 both leave the message waiting,
  // while a 400 marks it as failed. Tapping works the same way from either state.
  it.each([
    ['gets no answer', (d: ReturnType<typeof deferred>) => d.waiting[0].reject(new Error('network down')), 'waiting', 'ממתינה לשליחה'],
    ['meets a failing service (503)', (d: ReturnType<typeof deferred>) => d.waiting[0].resolve(json({ error: 'down' }, 503)), 'waiting', 'ממתינה לשליחה'],
    ['is refused as bad (400)', (d: ReturnType<typeof deferred>) => d.waiting[0].resolve(json({ error: 'bad' }, 400)), 'failed', 'לא נשלחה'],
  ])('a send that %s stays marked (%s); one tap sends it again once, with the same temp_id', async (_what, fail, status, mark) => {
    const d = deferred()
    let sentEvents = 0
    // Counts calls of the store's `sent` action. `$onAction` returns the function that ends the
    // subscription, which `finally` calls.
    const stopCounting = useInboxStore().$onAction(({ name }) => void (name === 'sent' && sentEvents++))
    try {
      const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': d.handler }))
      // A text of spaces alone is sent too. The bubble reads as empty because the wrapper's
      // `text()` trims; the request body checked below shows the three spaces intact.
      await typeAndSend(w, '   ')
      expect(bubbles(w).at(-1)).toEqual(['me', '', 'sending'])
      fail(d)
      await flushPromises()
      expect(bubbles(w).at(-1)).toEqual(['me', '', status])
      expect(w.find('.sc-message--retry').text()).toContain(mark)
      // Still one request after the failure: the page does not resend on its own while the message
      // is marked.
      expect(d.waiting).toHaveLength(1)
      await w.find('.sc-message--retry').trigger('click')
      // on its way again, it offers no second tap
      expect(w.find('.sc-message--retry').exists()).toBe(false)
      expect(bubbles(w).at(-1)).toEqual(['me', '', 'sending'])
      expect(d.waiting).toHaveLength(2)
      const [first, second] = sentOf('chat/send')
      // The whole body is equal, `temp_id` included. A new id on the second send would make it a
      // different message to the service.
      expect(second).toEqual(first)
      expect(first).toMatchObject({ uid_to: 'u2', msg: '   ', temp_id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) })
      d.waiting[1].resolve(json({ data: { msg_id: 9 } }))
      await flushPromises()
      expect(bubbles(w).at(-1)).toEqual(['me', '', 'done'])
      // Two requests went out for one message, but the inbox is told of it once.
      expect(sentEvents).toBe(1)
    } finally {
      stopCounting()
    }
  })

  it('a send that meets the Sabbath closure shows the notice and ends marked as not sent; a tap after it sends it', async () => {
    let closed = true
    // `closed` is read at each answer, so changing it below opens the service for the next send
    // without replacing the handler.
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': () => json({ data: closed ? 'shabat' : { msg_id: 7 } }) }))
    await typeAndSend(w, 'שבוע טוב')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'שבוע טוב', 'failed'])
    expect(useDialogs().boxes.map((d) => d.text)).toEqual([SHABAT_TEXT])
    closed = false
    await w.find('.sc-message--retry').trigger('click')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'שבוע טוב', 'done'])
    const sends = sentOf('chat/send')
    expect(sends).toHaveLength(2)
    expect(sends[1]).toEqual(sends[0])
  })

  it('an unrecognised or empty answer counts as success', async () => {
    // An empty string is none of the known refusal codes, so the message stays and no dialog
    // opens.
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/send': () => json({ data: '' }) }))
    await typeAndSend(w, 'עובר')
    await flushPromises()
    expect(bubbles(w).at(-1)).toEqual(['me', 'עובר', 'done'])
    expect(useDialogs().boxes).toHaveLength(0)
  })

  it('a live message during the first load follows the loaded ones, and is not shown twice', async () => {
    const d = deferred()
    const w = await show(ChatPage, '/inbox/u2', server({ 'chat/getMessages_init': d.handler }))
    // Three events arrive before the loaded messages. Id 3 is new and is placed after them, id 2
    // is also among the loaded ones and must appear once, and id 4 comes from another member and
    // is left out.
    bus.emit('new-msg', { uid_from: 'u2', msg: 'בדרך', id: 3 })
    bus.emit('new-msg', { uid_from: 'u2', msg: 'היי', id: 2 })
    bus.emit('new-msg', { uid_from: 'other', msg: 'לא לכאן', id: 4 })
    d.waiting[0].resolve(json({ data: loadedMsgs }))
    await flushPromises()
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי', 'בדרך'])
    // once shown, the conversation marks it read and has the total counted again
    bus.emit('new-msg', { uid_from: 'u2', msg: 'עכשיו', id: 5 })
    await flushPromises()
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי', 'בדרך', 'עכשיו'])
    // The second request is the one that marks the new message read. Its answer is still held by
    // `d`, so the bubble was shown without waiting for it.
    expect(sentOf('chat/getMessages_init')).toHaveLength(2)
  })

  it('an automatic message for this member shows as the member\'s own, with no date', async () => {
    const w = await show(ChatPage, '/inbox/u2', server())
    // The two events differ in `to`. The one for `u3` belongs to another conversation, although
    // the signed-in member wrote both.
    bus.emit('new-msg-inner', { from: 'me1', to: 'u2', text: 'הודעה אוטומטית' })
    bus.emit('new-msg-inner', { from: 'me1', to: 'u3', text: 'לאחר' })
    await nextTick()
    const last = w.findAll('.sc-message').at(-1)!
    expect(last.classes()).toContain('sent')
    expect(last.find('.sc-message--date').exists()).toBe(false)
    expect(bubbles(w).map((b) => b[1])).toEqual(['שלום', 'היי', 'הודעה אוטומטית'])
  })

  it('a member "search/get" cannot find shows a clear line', async () => {
    const w = await show(ChatPage, '/inbox/nobody', server({ 'search/get': () => json({ data: false }) }))
    expect(w.find('[data-test="member-missing"]').text()).toContain('לא מצאנו את הכרטיס הזה')
    // The card is looked up first, and without one the messages are not asked for.
    expect(sentOf('chat/getMessages_init')).toHaveLength(0)
  })

  it('an inactive member: first name only, no input bar, no report in the menu', async () => {
    const w = await show(ChatPage, '/inbox/u2', server({}, member('u2', { active: false })))
    // An active member's line reads name and age, as in "שםu2, 30"; here the exact match proves
    // that the age is gone.
    expect(w.find('[data-test="who"]').text()).toBe('שםu2')
    expect(w.find('.sc-message-list').exists()).toBe(true)
    expect(w.find('textarea').exists()).toBe(false)
    await w.find('[data-test="options"]').trigger('click')
    expect(w.findAll('.chat-page__sheet-row').map((r) => r.text())).toEqual(['מחיקה'])
  })

  it('a card awaiting approval sees the waiting text and no input, though the messages load', async () => {
    // Replaces the approved user that the fixture signed in. It has to come before `show`, so the
    // page is mounted with `admin_accept` at 0.
    useSession().user = { gettoken: 'me1', gender: 'male', admin_accept: 0 }
    const w = await show(ChatPage, '/inbox/u2', server())
    // The word is stored with a paragraph tag around it. The exact match without the tag shows
    // that it is rendered as markup.
    expect(w.find('[data-test="wait-for-accept"]').text()).toBe('הכרטיס שלך ממתין לאישור')
    expect(w.find('textarea').exists()).toBe(false)
    expect(sentOf('chat/getMessages_init')).toHaveLength(1)
  })

  it('a new route identifier starts the screen again for the new member', async () => {
    const w = await show(ChatPage, '/inbox/u2', (req) =>
      action(req) === 'search/get' ? json({ data: member(String((req.body as { id: string }).id)) }) : json({ data: '' }),
    )
    await screens.router.push('/inbox/u7')
    // The page is mounted directly, not by a router view, so the push changes the address but not
    // the prop. The new id has to be passed by hand.
    await w.setProps({ id: 'u7' })
    await flushPromises()
    expect(w.find('[data-test="who"]').text()).toContain('שםu7')
    // Both members' messages were asked for, each once, so the change of id ran the whole load
    // again.
    expect(sentOf('chat/getMessages_init')).toEqual([{ msg_id: 'u2' }, { msg_id: 'u7' }])
  })
})
