// A list loaded from the service a page at a time: at most one page request on its way, answers to
// an older request dropped, a reload that cancels what is in flight, and a failed page that is asked
// again (by `retry`, or by the next `next`) instead of leaving the list stuck.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import type { CancelHandle } from './request/api'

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

export interface PagedSource<T> {
  /** Sends the request of one page; calls `answer` with the answer's data or `fail`. */
  request(page: number, salt: string, answer: (data: unknown) => void, fail: (failure: unknown) => void): CancelHandle
  /** Reads a page's answer (outside input: any shape). */
  read(data: unknown, page: number): PageResult<T>
  /** The key that makes an item unique in the list; `null` for an item that can't be listed. */
  key(item: T): string | null
  /** Reloads asked within this time lead to one request of the first page (0: at once). */
  reloadDelayMs?: number
  /**
   * `next` while a page is on its way (or after one failed) cancels it and asks for the page after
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
  /** Empties the list and asks for the first page (after the reload delay); the paging salt is kept. */
  reload(): void
  /** Cancels the request on its way and a waiting reload. */
  dispose(): void
}

export function usePagedList<T>(source: PagedSource<T>): PagedList<T> {
  const items = source.items ?? (shallowRef<T[]>([]) as Ref<T[]>)
  const page = ref(0)
  const salt = ref('')
  const status = ref<PagedStatus>('idle')
  const total = ref<number | false>(false)
  const loaded = ref(false)
  const ended = ref(false)
  let inFlight: CancelHandle | null = null
  /** The mark of the request whose answer counts; an answer to any other is dropped. */
  let asking: object | null = null
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  function ask(wanted: number): void {
    inFlight?.cancel()
    status.value = 'loading'
    page.value = wanted
    const mine = {}
    asking = mine
    const handle = source.request(
      wanted,
      salt.value,
      (data) => {
        if (asking !== mine) return
        asking = null
        inFlight = null
        received(source.read(data, wanted), wanted)
      },
      () => {
        if (asking !== mine) return
        asking = null
        inFlight = null
        status.value = 'failed'
      },
    )
    // a request that answered at once has nothing left to cancel
    if (asking === mine) inFlight = handle
  }

  function received(result: PageResult<T>, wanted: number): void {
    const incoming = Array.isArray(result.items) ? result.items : []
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
    status.value = 'done'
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
    status.value = 'idle'
  }

  function reload(): void {
    reset()
    const delay = source.reloadDelayMs ?? 0
    if (delay <= 0) return ask(1)
    status.value = 'loading'
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      ask(1)
    }, delay)
  }

  function dispose(): void {
    asking = null
    inFlight?.cancel()
    inFlight = null
    clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  if (getCurrentScope()) onScopeDispose(dispose)
  return { items, page, salt, status, total, loaded, ended, next, retry, reload, dispose }
}
