// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useDialogs } from '@/core/stores/dialogs'
import { json } from '@/test/fakes'
import { useConnection } from '@/core/stores/connection'
import InboxPage from './InboxPage.vue'
import { deferred, rows, thread, useScreens } from './screens.fixture'

/**
 * Mounts the inbox page against fake services and checks what it shows while rows are loading,
 * missing, failed or being fetched again by the connection store's catch-up. A test gives `show` a
 * function that answers the page's requests, and may swap it later through
 * `screens.fake.http.answer` so that the following requests end differently. Results are read from
 * the rows and load-state marks in the DOM and from the request bodies returned by `sentOf`.
 */
const screens = useScreens()
/**
 * Only the two plain functions are taken out here. `fake` and `router` are getters whose values
 * are set per test, so they have to be read through `screens` at the time of use.
 */
const { show, sentOf } = screens
const filterButton = (filter: string) => (filter === 'all' ? 0 : 1)

describe('the inbox\'s states', () => {
  it('while the first page is on its way: the loading line alone', async () => {
    // The answer is never released, so the first request is still pending after `show` has flushed
    // the promises.
    const d = deferred()
    const w = await show(InboxPage, '/inbox', d.handler)
    expect(w.find('[data-test="inbox-loading"]').text()).toBe('טוען שיחות')
    expect(w.find('[data-load-state]').exists()).toBe(false)
    expect(w.find('.inbox__empty').exists()).toBe(false)
  })

  it.each([
    ['all', 'אין כרגע שיחות פעילות..'],
    ['unread', 'אין כרגע שיחות פעילות..'],
  ])('an empty "%s" list says so', async (filter, line) => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [] } }))
    await w.findAll('.inbox__filter')[filterButton(filter)].trigger('click')
    await flushPromises()
    expect(sentOf('chat/get_threads').at(-1)).toEqual({ page: 1, filter, limit: 25 })
    expect(w.find('[data-load-state="empty"] .inbox__empty').text()).toBe(line)
  })

  it.each([
    ['all', 'failed', 'לא הצלחנו לטעון'],
    ['unread', 'failed', 'לא הצלחנו לטעון'],
    ['all', 'offline', 'אין חיבור לאינטרנט'],
    ['unread', 'offline', 'אין חיבור לאינטרנט'],
  ])('a first "%s" page that fails (%s) shows why in place of the list; "נסו שוב" asks for it again', async (filter, state, line) => {
    let down = true
    // The first load succeeds with row `a`, so the empty row list checked later proves that old
    // rows are cleared when a newly asked first page fails.
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1)] } }))
    // Both kinds of case reject with the same error; connectivity alone decides whether the page
    // reports `offline` or `failed`.
    if (state === 'offline') screens.fake.connectivity.go(false)
    screens.fake.http.answer(() => (down ? Promise.reject(new Error('no network')) : json({ data: { list: [thread('b', 1)] } })))
    await w.findAll('.inbox__filter')[filterButton(filter)].trigger('click')
    await flushPromises()
    expect(rows(w)).toEqual([])
    expect(w.find(`[data-load-state="${state}"]`).text()).toContain(line)
    expect(w.find('[data-test="inbox-loading"]').exists()).toBe(false)
    expect(useDialogs().boxes).toEqual([])
    down = false
    // The connection must be back before the retry, or the offline cases would not be testing a
    // normal recovery. The `failed` cases never left it.
    screens.fake.connectivity.go(true)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(sentOf('chat/get_threads').slice(-1)).toEqual([{ page: 1, filter, limit: 25 }])
    expect(rows(w)).toEqual(['b'])
    expect(w.find('[data-load-state]').exists()).toBe(false)
  })

  it('a later page that fails keeps the rows; its "נסו שוב" asks for that page again', async () => {
    // Twenty rows count as a full page, which leaves a next page to ask for. Their ages run from 0
    // to 19 minutes, so `late`, at 90 minutes, sorts after all of them.
    const full = Array.from({ length: 20 }, (_, i) => thread('m' + i, i))
    let down = true
    const w = await show(InboxPage, '/inbox', (req) => {
      const p = (req.body as { page: number }).page
      if (p === 1) return json({ data: { list: full } })
      return down ? Promise.reject(new Error('no network')) : json({ data: { list: [thread('late', 90)] } })
    })
    // scrolled to its end (an unlaid-out list is always there): the next page is asked
    await w.get('[data-test="inbox-list"]').trigger('scroll')
    await flushPromises()
    expect(rows(w)).toHaveLength(20)
    const line = w.find('[data-test="inbox-more-failed"]')
    expect(line.attributes('data-load-state')).toBe('failed')
    down = false
    await line.find('[data-retry]').trigger('click')
    await flushPromises()
    // The failed page 2 does not advance the paging: the retry asks for 2 again, not 3.
    expect(sentOf('chat/get_threads').map((b) => b.page)).toEqual([1, 2, 2])
    expect(rows(w).at(-1)).toBe('late')
    expect(w.find('[data-test="inbox-more-failed"]').exists()).toBe(false)
  })
})

describe('the inbox catching up', () => {
  it('"resync" asks for the first page of the filter chosen and keeps the rows shown until it comes; the row opened stays marked', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1), thread('b', 5)] } }))
    await w.findAll('.inbox__filter')[1].trigger('click')
    await flushPromises()
    await w.findAll('.inbox__row')[1].trigger('click')
    // The handler is swapped only after the unread list has loaded, so the catch-up's request is
    // the one at `waiting[0]`.
    const d = deferred()
    screens.fake.http.answer(d.handler)
    useConnection().catchUp()
    // A single tick is enough because the answer is held back; the checks below look at the page
    // between request and answer.
    await nextTick()
    expect(sentOf('chat/get_threads').at(-1)).toEqual({ page: 1, filter: 'unread', limit: 25 })
    expect(rows(w)).toEqual(['a', 'b'])
    expect(w.find('[data-test="inbox-loading"]').exists()).toBe(false)
    // The answer leaves out `a` and gives `b` two unread messages. The rows become `c`, `b`, so
    // the new page replaces the old one instead of being merged into it, and the open row shows no
    // badge despite its count of 2.
    d.waiting[0].resolve(json({ data: { list: [thread('c', 0), thread('b', 5, { msg_to_read: 2 })] } }))
    await flushPromises()
    expect(rows(w)).toEqual(['c', 'b'])
    expect(w.find('.inbox__row.active').attributes('data-member')).toBe('b')
    expect(w.find('.inbox__row.active [data-test="badge"]').exists()).toBe(false)
  })

  it('a catch-up that fails keeps the rows, with the retry line at their end', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1)] } }))
    screens.fake.http.answer(() => Promise.reject(new Error('no network')))
    useConnection().catchUp()
    await flushPromises()
    expect(rows(w)).toEqual(['a'])
    expect(w.find('[data-test="inbox-more-failed"]').exists()).toBe(true)
    screens.fake.http.answer(() => json({ data: { list: [thread('z', 0), thread('a', 1)] } }))
    await w.find('[data-test="inbox-more-failed"] [data-retry]').trigger('click')
    await flushPromises()
    // The retry line is the same one a failed later page shows, but here it repeats page 1,
    // because the request that failed was for the first page.
    expect(sentOf('chat/get_threads').map((b) => b.page)).toEqual([1, 1, 1])
    expect(rows(w)).toEqual(['z', 'a'])
  })

  it('once the screen is gone, "resync" asks for nothing', async () => {
    const w = await show(InboxPage, '/inbox', () => json({ data: { list: [thread('a', 1)] } }))
    w.unmount()
    useConnection().catchUp()
    await flushPromises()
    // The one request counted is the load made at mounting.
    expect(sentOf('chat/get_threads')).toHaveLength(1)
  })
})
