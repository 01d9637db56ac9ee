/*
 * Drives `createResultsList` through its public calls, with faked HTTP, connectivity and clock,
 * and checks both the state it shows and the search requests it sent. The answers come from
 * `pages`, a map by page number that the default handler reads when a request arrives, so a test
 * may add or change a page between two requests. A page not in the map is left outstanding, which
 * is how a request stays on its way. Calls send their request at once, while answers need `settle`
 * and a waiting reload needs the clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshServices, json, microtasks } from '@/test/fakes'
import type { SentRequest } from '@/test/fakes'
import { createResultsList } from './resultsList'

/**
 * `gettoken` is the id the list tells members apart by; `extra` is spread last, so it can override
 * the defaults.
 */
const member = (id: string, extra: Record<string, unknown> = {}) => ({ gettoken: id, first_name: id, ...extra })

/** Lets the fake answers and the request layer's handlers run. */
const settle = () => microtasks(6)

describe('a results list', () => {
  let http: Awaited<ReturnType<typeof freshServices>>['http']
  let connectivity: Awaited<ReturnType<typeof freshServices>>['connectivity']
  const pages = new Map<number, unknown>()
  const searches = () => http.sent.filter((r) => r.url.endsWith('search/results'))
  const bodyOf = (r: SentRequest) => r.body as Record<string, unknown>

  // Runs before each test, so neither an answer handler nor a page set by one test reaches the
  // next.
  beforeEach(async () => {
    vi.useFakeTimers()
    ;({ http, connectivity } = await freshServices())
    pages.clear()
    http.answer((req) => {
      const page = Number(bodyOf(req).page)
      return pages.has(page) ? json({ data: pages.get(page) }) : 'never'
    })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for its kind page by page, without the filters, and sends the salt back', async () => {
    pages.set(1, { items: [member('a'), member('b')], salt: 's1', num: 30 })
    // Page 2 repeats `b` and carries another count: the list must show `b` once and keep 30, the
    // first page's count, rather than take 99. Its salt does replace the old one, but only for
    // requests after this one, which is why page 2 itself was asked with `s1`.
    pages.set(2, { items: [member('b'), member('c')], salt: 's2', num: 99 })
    const list = createResultsList('tnd_liked_me')
    list.load_results()
    await settle()
    list.load_results()
    await settle()
    expect(searches().map(bodyOf)).toEqual([
      { pagetype: 'tnd_liked_me', limit: 12, page: 1, salt: '', save_filters: false },
      { pagetype: 'tnd_liked_me', limit: 12, page: 2, salt: 's1', save_filters: false },
    ])
    // appended without repeats; the count is the first page's
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['a', 'b', 'c'])
    expect(list.state).toMatchObject({ numResults: 30, salt: 's2', firstResultsLoaded: true, on_loading: false, stopLoading: false })
  })

  // The flag counts whether it comes as `true` or as the text `1`, and a missing flag counts as
  // not blocked. The `blocked` kind is the exception: hiding its members there would leave that
  // list with nothing to show.
  it.each([
    ['tnd_liked_me', true, true],
    ['tnd_likes', '1', true],
    ['blocked', true, false],
    ['hidden', true, true],
    ['tnd_matches', false, false],
    ['tnd_matches', undefined, false],
  ])('in "%s" a member with is_rel_blocked %j gets hide %s', async (kind, blocked, hide) => {
    pages.set(1, { items: [member('x', { is_rel_blocked: blocked })], salt: '', num: 1 })
    const list = createResultsList(kind)
    list.load_results()
    await settle()
    expect(list.state.items[0].hide).toBe(hide)
  })

  it('an empty page stops the paging: no later page is asked for', async () => {
    pages.set(1, { items: [member('a')], num: 1 })
    // The empty page is what ends the list, not the count. Both later `load_results` calls then
    // send nothing, so the total stays at two requests.
    pages.set(2, { items: [], num: 1 })
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    list.load_results()
    await settle()
    expect(list.state.stopLoading).toBe(true)
    list.load_results()
    list.load_results()
    expect(searches()).toHaveLength(2)
  })

  // The test is scrolled + 300 >= content - visible. 700 + 300 = 1000 meets 2000 - 1000 = 1000,
  // while 699 gives 999 and falls short. Content barely taller than the view asks without any
  // scrolling: 0 + 300 meets 1200 - 900 = 300, but not 1201 - 900 = 301.
  it.each([
    // scrolled, content height, visible height → asks for the next page
    [700, 2000, 1000, true],
    [699, 2000, 1000, false],
    [0, 1200, 900, true],
    [0, 1201, 900, false],
  ])('scrolled %i of %i with %i visible → next page %s', async (scrollTop, scrollHeight, clientHeight, asks) => {
    pages.set(1, { items: [member('a')], num: 40 })
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    list.onScroll({ scrollTop, scrollHeight, clientHeight })
    expect(searches()).toHaveLength(asks ? 2 : 1)
  })

  // Both positions lie far past the margin, so only the loading check in `onScroll` holds them
  // back. Without it each scroll would ask for a page and cancel the one before it, since the list
  // is set to let a newer request overtake.
  it('scrolling while a page is on its way asks for nothing more', () => {
    const list = createResultsList('tnd_likes')
    list.load_results()
    list.onScroll({ scrollTop: 5000, scrollHeight: 100, clientHeight: 100 })
    list.onScroll({ scrollTop: 5000, scrollHeight: 100, clientHeight: 100 })
    expect(searches()).toHaveLength(1)
  })

  it('a failed first page is failed, not loading; neither a scroll nor time asks it again, retry asks the same page', async () => {
    http.answer(() => json({ error: 'x' }, 500))
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    expect(list.state).toMatchObject({ on_loading: false, firstResultsLoaded: false, firstPage: 'failed', laterPage: null })
    list.onScroll({ scrollTop: 5000, scrollHeight: 100, clientHeight: 100 })
    // A minute passes to show that no timer asks for the failed page again.
    vi.advanceTimersByTime(60000)
    expect(searches()).toHaveLength(1)
    pages.set(1, { items: [member('a')], salt: 's1', num: 1 })
    // Replaces the failing handler, which would otherwise answer the retry with 500 too.
    http.answer((req) => (pages.has(Number(bodyOf(req).page)) ? json({ data: pages.get(Number(bodyOf(req).page)) }) : 'never'))
    list.retry()
    expect(list.state).toMatchObject({ on_loading: true, firstPage: 'loading' })
    await settle()
    const [firstTry, again] = searches().map(bodyOf)
    // The whole body is compared: a failure must move neither the page nor the salt, so the retry
    // is page 1 with an empty salt again.
    expect(again).toEqual(firstTry)
    expect(list.state).toMatchObject({ firstPage: 'ready', on_loading: false })
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['a'])
  })

  it.each([
    ['a status', () => json({ error: 'x' }, 500), 'failed'],
    ['no network on the device', 'offline', 'offline'],
  ] as const)('a later page that fails (%s) keeps the items and is "%s"; a scroll passes nothing over, retry asks it again', async (_, answer, shown) => {
    pages.set(1, { items: [member('a'), member('b')], salt: 's1', num: 30 })
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    if (answer === 'offline') connectivity.go(false)
    else http.answer(answer)
    list.onScroll({ scrollTop: 5000, scrollHeight: 100, clientHeight: 100 })
    await settle()
    expect(list.state).toMatchObject({ firstPage: 'ready', laterPage: shown, on_loading: false })
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['a', 'b'])
    list.onScroll({ scrollTop: 5000, scrollHeight: 100, clientHeight: 100 })
    // Off line the request never leaves the device, so only page 1 was sent; with the 500 answer
    // page 2 was sent once. In both cases the second scroll adds nothing.
    expect(searches().map((r) => bodyOf(r).page)).toEqual(answer === 'offline' ? [1] : [1, 2])
    connectivity.go(true)
    pages.set(2, { items: [member('c')], salt: 's2', num: 30 })
    http.answer((req) => json({ data: pages.get(Number(bodyOf(req).page)) }))
    list.retry()
    await settle()
    // The salt is still the one page 1 brought, because the failed page 2 delivered none.
    expect(bodyOf(searches().at(-1)!)).toMatchObject({ page: 2, salt: 's1' })
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['a', 'b', 'c'])
    expect(list.state.laterPage).toBeNull()
  })

  // The second call asks for page 2 although page 1 has not arrived. Page 1 is released only after
  // `new` is listed, so an answer that comes late has its chance to slip in and must not.
  it('a newer page request cancels the older one, whose answer is never used', async () => {
    let release: (() => void) | undefined
    http.answer((req) => {
      if (bodyOf(req).page === 1) {
        return new Promise((resolve) => (release = () => resolve(json({ data: { items: [member('old')], num: 1 } }))))
      }
      return json({ data: { items: [member('new')], num: 1 } })
    })
    const list = createResultsList('tnd_likes')
    list.load_results()
    list.load_results()
    await settle()
    release?.()
    await settle()
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['new'])
  })

  it('reloads gathered within 300 ms make one first-page request; salt and count stay', async () => {
    pages.set(1, { items: [member('a'), member('b')], salt: 'keep', num: 7 })
    const list = createResultsList('hidden')
    list.load_results()
    await settle()
    // Each reload starts the 300 ms anew: calls at 0, 200 and 400 ms lead to one request at 700
    // ms. The checks stand at 699 ms, with still one request, and at 700 ms, with two.
    list.reload_results()
    vi.advanceTimersByTime(200)
    list.reload_results()
    vi.advanceTimersByTime(200)
    list.reload_results()
    expect(list.state).toMatchObject({ page: 0, items: [], firstResultsLoaded: false, salt: 'keep', numResults: 7 })
    // the emptied list asks for nothing while the reload waits
    list.onScroll({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 })
    vi.advanceTimersByTime(299)
    expect(searches()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(searches()).toHaveLength(2)
    // The kept salt goes out with the new first page, where a fresh list would send an empty one.
    expect(bodyOf(searches()[1])).toMatchObject({ page: 1, salt: 'keep' })
  })

  // The clock is not moved here, so the reload's own request is never sent and `release` belongs
  // to the page asked before it. The emptied list must stay empty when that answer comes.
  it('a reload drops the answer of a page asked for before it', async () => {
    let release: (() => void) | undefined
    http.answer((req) =>
      bodyOf(req).salt === ''
        ? new Promise((resolve) => (release = () => resolve(json({ data: { items: [member('stale')], salt: 'x', num: 1 } }))))
        : 'never',
    )
    const list = createResultsList('hidden')
    list.load_results()
    list.reload_results()
    release?.()
    await settle()
    expect(list.state.items).toEqual([])
    expect(list.state.firstResultsLoaded).toBe(false)
  })

  // A page is taken whole or not at all: in the last row even the valid member `ok` is not listed,
  // because its neighbours are not records.
  it.each([
    ['no data', undefined],
    ['a text', 'limit'],
    ['items not a list', { items: 'x', num: 'many' }],
    ['entries that are not records', { items: [null, 3, 'a', member('ok')], num: 2 }],
  ])('an answer with %s does not fit: the first page shows as failed, lists nothing, and is asked again', async (_, data) => {
    http.answer(() => json({ data }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    // Restored before the expectations, so a failing one does not leave the console muted for
    // later tests.
    warn.mockRestore()
    expect(list.state).toMatchObject({ firstResultsLoaded: false, firstPage: 'failed', items: [] })
    http.answer(() => json({ data: { items: [member('ok')], num: 1 } }))
    list.retry()
    await settle()
    expect(list.state).toMatchObject({ firstResultsLoaded: true, firstPage: 'ready', numResults: 1 })
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['ok'])
  })

  // Unlike an entry that is not a record, a record with a missing or empty `gettoken` does not
  // fail the page; it gets no key and is dropped alone.
  it('a member record that names no member is left out of the list', async () => {
    http.answer(() => json({ data: { items: [{ first_name: 'no id' }, member('ok'), { gettoken: '' }], num: 3 } }))
    const list = createResultsList('tnd_likes')
    list.load_results()
    await settle()
    expect(list.state.items.map((i) => i.gettoken)).toEqual(['ok'])
  })
})
