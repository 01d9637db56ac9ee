/*
 * Drives the paged list with sources that record each request and leave it to the test when, and
 * whether, it is answered. This lets a test deliver answers late, after a cancel or out of order,
 * and then check both the list's state and the exact pages and salts asked for. Fake timers stand
 * in for the reload delay, so a test steps through it without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type PagedSource } from './pagedList'

interface Row { id: string }

/** A source whose requests wait until the test answers or fails them. */
function scriptedSource(reloadDelayMs = 0) {
  const calls: Array<{ page: number; salt: string; answer: (d: unknown) => void; fail: (f: unknown) => void; cancelled: boolean }> = []
  const source: PagedSource<Row> = {
    reloadDelayMs,
    request(page, salt, answer, fail) {
      // The same object is recorded and changed by cancel, so a test holding it sees the
      // cancellation. Cancelling only sets the mark: the answer can still be called, which is how
      // stale answers are delivered.
      const call = { page, salt, answer, fail, cancelled: false }
      calls.push(call)
      return { cancel: () => { call.cancelled = true } }
    },
    read(data) {
      // No `last` is ever given, so the list's own rule decides the end: a page without items.
      const d = data as { items?: unknown; salt?: string; num?: number }
      return { items: Array.isArray(d?.items) ? (d.items as Row[]) : [], salt: d?.salt, total: d?.num }
    },
    key: (row) => (typeof row?.id === 'string' ? row.id : null),
  }
  // Looks up the newest request at each call; a test that needs an older one must keep it before
  // the next is sent.
  return { source, calls, last: () => calls[calls.length - 1] }
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }))

describe('paged list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pages on, sends back the salt, drops repeated and unkeyed rows and ends on an empty page', () => {
    const { source, calls, last } = scriptedSource()
    const list = usePagedList(source)
    list.next()
    expect(list.status.value).toBe('loading')
    list.next() // one page on its way at a time
    expect(calls).toHaveLength(1)
    // The third row has no id, so its key is null and it is left out.
    last().answer({ items: [...rows('a', 'b'), { nope: 1 }], salt: 's1', num: 40 })
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b'])
    expect([list.total.value, list.loaded.value, list.status.value]).toEqual([40, true, 'done'])
    list.next()
    expect([last().page, last().salt]).toEqual([2, 's1'])
    // Row b is already listed, so only c is added. With no salt in this answer, s1 stays in use.
    last().answer({ items: rows('b', 'c') })
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b', 'c'])
    list.next()
    last().answer({ items: [] })
    expect(list.ended.value).toBe(true)
    list.next()
    // Pages 1, 2 and 3 were asked for; the last next found the list ended.
    expect(calls).toHaveLength(3)
  })

  it('asks a failed page again, by retry or by the next scroll, and keeps what it had', () => {
    const { source, calls, last } = scriptedSource()
    const list = usePagedList(source)
    list.next()
    last().answer({ items: rows('a') })
    list.next()
    last().fail(new Error('offline'))
    expect(list.status.value).toBe('failed')
    expect(list.items.value).toHaveLength(1)
    list.retry()
    // A failure leaves the page number where it was, so the retry asks for page 2 and not 3.
    expect(last().page).toBe(2)
    last().fail(new Error('offline'))
    list.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 2])
    last().answer({ items: rows('b') })
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b'])
    list.retry() // nothing failed: nothing to ask
    expect(calls).toHaveLength(4)
  })

  it('reloads once for reloads gathered within the delay, cancels the older request and drops its answer', () => {
    const { source, calls, last } = scriptedSource(300)
    const list = usePagedList(source)
    list.next()
    const old = last()
    list.reload()
    list.reload()
    // The older request is cancelled by the reload itself, before the delay has passed. The second
    // reload also clears the timer of the first, so one request follows.
    expect(old.cancelled).toBe(true)
    expect(list.items.value).toEqual([])
    list.next() // the first page is already on its way
    vi.advanceTimersByTime(299)
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(calls).toHaveLength(2)
    // Its mark was dropped by the reload, so this answer changes nothing although a newer request
    // is pending.
    old.answer({ items: rows('stale') })
    expect(list.items.value).toEqual([])
    last().answer({ items: rows('fresh') })
    expect(list.items.value.map((r) => r.id)).toEqual(['fresh'])
  })

  it('an overtaking list cancels the page on its way or failed and asks the one after it, but not while a reload waits', () => {
    const { source, calls, last } = scriptedSource(300)
    const list = usePagedList({ ...source, overtake: true })
    list.next()
    const first = last()
    list.next()
    expect(first.cancelled).toBe(true)
    first.answer({ items: rows('stale') })
    last().answer({ items: rows('b'), salt: 's2' })
    expect(list.items.value.map((r) => r.id)).toEqual(['b'])
    list.next()
    last().fail(new Error('offline'))
    list.next()
    // Page 2 went out with an empty salt because the answer of page 1 was dropped. After page 3
    // failed, next moved on to 4 instead of repeating it.
    expect(calls.map((c) => [c.page, c.salt])).toEqual([[1, ''], [2, ''], [3, 's2'], [4, 's2']])
    list.reload()
    list.next()
    // While the reload timer runs, next does not overtake; otherwise it would send page 1 ahead of
    // the delay.
    expect(calls).toHaveLength(4)
    vi.advanceTimersByTime(300)
    last().answer({ items: [] })
    list.next()
    expect([calls.length, list.ended.value]).toEqual([5, true])
  })

  it('answers that arrive at once count, and a list of a taken-down screen asks nothing more', () => {
    const immediate: PagedSource<Row> = {
      request(page, _salt, answer) {
        // Answers before request has returned its handle. The list must not keep that handle as a
        // request in flight.
        answer({ items: rows('p' + page) })
        return { cancel: () => undefined }
      },
      read: (d) => ({ items: (d as { items: Row[] }).items }),
      key: (r) => r.id,
    }
    const list = usePagedList(immediate)
    list.next()
    list.next()
    expect(list.items.value.map((r) => r.id)).toEqual(['p1', 'p2'])

    const { source, last } = scriptedSource(300)
    const scope = effectScope()
    // The list registers its own disposal only when created inside an active scope, as here.
    const scoped = scope.run(() => usePagedList(source))!
    scoped.next()
    const pending = last()
    scoped.reload()
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(pending.cancelled).toBe(true)
    // Had the waiting reload still fired, it would have asked for page 1 and set this to 1.
    expect(scoped.page.value).toBe(0)
  })
})
