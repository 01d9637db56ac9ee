/*
 * Drives `usePagedList` on fake timers against a source that answers only when the test says so.
 * Each request is recorded with its page, its salt and its abort state, so the length of `calls`
 * shows when the list held back. An answer reaches the refs through promise callbacks, which is
 * why a test answers, awaits `settle()` and only then reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Failure } from './request/failures'
import { useRequestScope } from './request/scope'
import { usePagedList, type PagedSource } from './pagedList'

interface Row { id: string }
interface Page { items: Row[]; salt?: string; num?: number }

const OFFLINE: Failure = { kind: 'offline' }

/** A source whose requests wait until the test answers or fails them. */
function scriptedSource(reloadDelayMs = 0) {
  // Kept in the order asked, so a test can hold an older entry and answer it after a newer one.
  const calls: Array<{ page: number; salt: string; answer(d: Page): void; fail(f: Failure): void; readonly cancelled: boolean }> = []
  const source: PagedSource<Row, Page> = {
    reloadDelayMs,
    request(page, salt, signal) {
      return new Promise((resolve) => {
        calls.push({
          page,
          salt,
          answer: (data) => resolve({ ok: true, data }),
          // A failure resolves too: the list attaches no rejection handler, so a rejected request
          // would leave its status at 'loading'.
          fail: (failure) => resolve({ ok: false, failure }),
          // A getter, because the signal is aborted after this entry is made; a plain value would
          // stay false.
          get cancelled() {
            return signal.aborted
          },
        })
      })
    },
    read: (d) => ({ items: d.items, salt: d.salt, total: d.num }),
    // A row without a text id gets a null key, which the list skips.
    key: (row) => (typeof row?.id === 'string' ? row.id : null),
  }
  return { source, calls, last: () => calls[calls.length - 1] }
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }))
/** The answers of the test reach the list. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('paged list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pages on, sends back the salt, drops repeated and unkeyed rows and ends on an empty page', async () => {
    const { source, calls, last } = scriptedSource()
    const list = usePagedList(source)
    list.next()
    expect(list.status.value).toBe('loading')
    list.next() // one page on its way at a time
    expect(calls).toHaveLength(1)
    last().answer({ items: [...rows('a', 'b'), { nope: 1 } as unknown as Row], salt: 's1', num: 40 })
    await settle()
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b'])
    expect([list.total.value, list.loaded.value, list.status.value]).toEqual([40, true, 'done'])
    list.next()
    expect([last().page, last().salt]).toEqual([2, 's1'])
    // 'b' is already listed and is dropped. With no salt in this answer, 's1' stays in use.
    last().answer({ items: rows('b', 'c') })
    await settle()
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b', 'c'])
    list.next()
    // The source never sets `last`, so the end is inferred from the page having no items.
    last().answer({ items: [] })
    await settle()
    expect(list.ended.value).toBe(true)
    list.next()
    expect(calls).toHaveLength(3)
  })

  it('asks a failed page again, by retry or by the next scroll, keeps what it had, and keeps why the page failed until one comes', async () => {
    const { source, calls, last } = scriptedSource()
    const list = usePagedList(source)
    list.next()
    last().answer({ items: rows('a') })
    await settle()
    list.next()
    last().fail(OFFLINE)
    await settle()
    expect([list.status.value, list.failure.value]).toEqual(['failed', OFFLINE])
    expect(list.items.value).toHaveLength(1)
    list.retry()
    expect(last().page).toBe(2)
    last().fail({ kind: 'timeout' })
    await settle()
    expect(list.failure.value).toEqual({ kind: 'timeout' })
    list.next()
    // Page 2 is asked three times: by `next`, by `retry`, and by `next` after the second failure.
    // The number moves on only after a page arrives.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 2])
    last().answer({ items: rows('b') })
    await settle()
    expect(list.items.value.map((r) => r.id)).toEqual(['a', 'b'])
    expect(list.failure.value).toBeNull()
    list.retry() // nothing failed: nothing to ask
    expect(calls).toHaveLength(4)
  })

  it('reloads once for reloads gathered within the delay, gives up the older request and drops its answer', async () => {
    const { source, calls, last } = scriptedSource(300)
    const list = usePagedList(source)
    list.next()
    const old = last()
    list.reload()
    list.reload()
    // The abort comes with the reload call itself, not when the delay runs out.
    expect(old.cancelled).toBe(true)
    expect(list.items.value).toEqual([])
    list.next() // the first page is already on its way
    // The second reload cleared the first one's timer, so one timer is left, due at 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
    // Answered while the new request is pending: the old request checks its own signal, so it
    // can't fill the list or end the loading.
    old.answer({ items: rows('stale') })
    await settle()
    expect(list.items.value).toEqual([])
    last().answer({ items: rows('fresh') })
    await settle()
    expect(list.items.value.map((r) => r.id)).toEqual(['fresh'])
  })

  it('an overtaking list gives up the page on its way or failed and asks the one after it, but not while a reload waits', async () => {
    const { source, calls, last } = scriptedSource(300)
    const list = usePagedList({ ...source, overtake: true })
    list.next()
    const first = last()
    list.next()
    expect(first.cancelled).toBe(true)
    first.answer({ items: rows('stale') })
    last().answer({ items: rows('b'), salt: 's2' })
    await settle()
    expect(list.items.value.map((r) => r.id)).toEqual(['b'])
    list.next()
    last().fail(OFFLINE)
    await settle()
    list.next()
    // Page 2 went out before any salt had arrived, page 3 carries the one page 2 brought, and page
    // 4 follows the failed page 3 without asking it again.
    expect(calls.map((c) => [c.page, c.salt])).toEqual([[1, ''], [2, ''], [3, 's2'], [4, 's2']])
    list.reload()
    // With a reload timer set, `next` leaves the overtaking path and stops there; otherwise it
    // would ask page 1 ahead of the delay.
    list.next()
    expect(calls).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(300)
    last().answer({ items: [] })
    await settle()
    list.next()
    expect([calls.length, list.ended.value]).toEqual([5, true])
  })

  it('a new round of its request scope gives up the page on its way; the scope\'s end gives up the page and a waiting reload', async () => {
    const { source, last, calls } = scriptedSource(300)
    // Stands in for a component: the list registers its `dispose` only when created inside an
    // active effect scope.
    const outer = effectScope()
    const { scope, list } = outer.run(() => {
      const s = useRequestScope()
      return { scope: s, list: usePagedList(source, s) }
    })!
    list.next()
    const pending = last()
    scope.renew()
    expect(pending.cancelled).toBe(true)
    pending.answer({ items: rows('late') })
    await settle()
    expect(list.items.value).toEqual([])
    list.reload()
    outer.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    // `reload` reset the page to 0, and the cleared timer never got to ask for page 1.
    expect(list.page.value).toBe(0)
  })
})
