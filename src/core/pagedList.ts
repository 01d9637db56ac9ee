// A list loaded from the service a page at a time: at most one page request on its way, a reload
// that starts a new round of its request scope (what was on its way for the old round is given up),
// and a failed page that is asked again (by `retry`, or by the next `next`) instead of leaving the
// list stuck. Why the last page failed is the list's own state (`failure`).
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import type { Failure, Result } from './request/failures'
import { useRequestScope, type RequestScope } from './request/scope'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'failed'

/** What one page's answer brings. */
export interface PageResult<T> {
  items: T[]
  /** No page comes after this one (by default: a page without items). */
  last?: boolean
  /** The service's paging salt, sent back with the next page. */
  salt?: string
  /** The number of results the first page announces. */
  total?: number
}

export interface PagedSource<T, D> {
  /** Asks for one page; given up when `signal` is aborted. */
  request(page: number, salt: string, signal: AbortSignal): Promise<Result<D, Failure<unknown>>>
  /** Reads a page's decoded answer. */
  read(data: D, page: number): PageResult<T>
  /** The key that makes an item unique in the list; `null` for an item that can't be listed. */
  key(item: T): string | null
  /** Runs once a page's items are in the list. */
  arrived?(page: number): void
  /** Reloads asked within this time lead to one request of the first page (0: at once). */
  reloadDelayMs?: number
  /**
   * `next` while a page is on its way (or after one failed) gives it up and asks for the page after
   * it at once; the page passed over is not asked for again.
   */
  overtake?: boolean
  /** Where the items are held (a store's), when not in the list itself. */
  items?: Ref<T[]>
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page asked for (0 before the first). */
  page: Ref<number>
  salt: Ref<string>
  status: Ref<PagedStatus>
  /** Why the last page asked for did not come; null while none failed. */
  failure: Ref<Failure<unknown> | null>
  /** The number of results announced by the first page, `false` before it. */
  total: Ref<number | false>
  /** The first page has arrived. */
  loaded: Ref<boolean>
  /** The last page has arrived: `next` asks for nothing more. */
  ended: Ref<boolean>
  /** Asks for the page after the last one (again for a page that failed); nothing while one is on its way (see `overtake`). */
  next(): void
  /** Asks again for the page that failed. */
  retry(): void
  /** Empties the list and asks for the first page (after the reload delay), in a new round; the paging salt is kept. */
  reload(): void
  /** Gives up the request on its way and a waiting reload. */
  dispose(): void
}

/** The paged list of `source`, its requests in `scope` (by default one of its own, ended with the component). */
export function usePagedList<T, D>(source: PagedSource<T, D>, scope: RequestScope = useRequestScope()): PagedList<T> {
  const items = source.items ?? (shallowRef<T[]>([]) as Ref<T[]>)
  const page = ref(0)
  const salt = ref('')
  const status = ref<PagedStatus>('idle')
  const failure = shallowRef<Failure<unknown> | null>(null)
  const total = ref<number | false>(false)
  const loaded = ref(false)
  const ended = ref(false)
  /** The page request on its way. */
  let asking: AbortController | null = null
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  function ask(wanted: number): void {
    asking?.abort()
    status.value = 'loading'
    page.value = wanted
    const mine = scope.child()
    asking = mine
    void source.request(wanted, salt.value, mine.signal).then((result) => {
      // given up meanwhile (overtaken, a new round, the list gone): whatever came is not this list's
      if (mine.signal.aborted) return
      asking = null
      if (result.ok) return received(source.read(result.data, wanted), wanted)
      failure.value = result.failure
      status.value = 'failed'
    })
  }

  function received(result: PageResult<T>, wanted: number): void {
    const incoming = result.items
    if (typeof result.salt === 'string') salt.value = result.salt
    const base = wanted === 1 ? [] : items.value
    const seen = new Set<string>()
    for (const item of base) {
      const k = source.key(item)
      if (k !== null) seen.add(k)
    }
    const added: T[] = []
    for (const item of incoming) {
      const k = source.key(item)
      if (k === null || seen.has(k)) continue
      seen.add(k)
      added.push(item)
    }
    items.value = wanted === 1 ? added : [...base, ...added]
    if (wanted === 1) total.value = typeof result.total === 'number' && Number.isFinite(result.total) ? result.total : 0
    ended.value = result.last ?? incoming.length === 0
    loaded.value = true
    failure.value = null
    status.value = 'done'
    source.arrived?.(wanted)
  }

  function next(): void {
    if (source.overtake && reloadTimer === undefined) return ended.value ? undefined : ask(page.value + 1)
    if (status.value === 'loading' || reloadTimer !== undefined) return
    if (status.value === 'failed') return ask(page.value)
    if (ended.value) return
    ask(page.value + 1)
  }

  function retry(): void {
    if (status.value === 'failed') ask(Math.max(page.value, 1))
  }

  function reset(): void {
    dispose()
    items.value = []
    page.value = 0
    total.value = false
    loaded.value = false
    ended.value = false
    failure.value = null
    status.value = 'idle'
  }

  function reload(): void {
    reset()
    scope.renew()
    const delay = source.reloadDelayMs ?? 0
    if (delay <= 0) return ask(1)
    status.value = 'loading'
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      ask(1)
    }, delay)
  }

  function dispose(): void {
    asking?.abort()
    asking = null
    clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  // the scope's end gives up the page on its way; a waiting reload goes with the component
  if (getCurrentScope()) onScopeDispose(dispose)
  return { items, page, salt, status, failure, total, loaded, ended, next, retry, reload, dispose }
}
