// The paged list drawn from its state: what shows in place of the rows and after them, read as a
// member would, from what the slots draw.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref, shallowRef, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { PagedList, PagedStatus } from '@/core/pagedList'
import type { Failure } from '@/core/request/failures'
import PagedListView from './PagedListView.vue'

/**
 * The parts of a list's state that a case sets. `failure` and `ended` may be left out: `listOf`
 * then gives null and false.
 */
interface State {
  items: string[]
  status: PagedStatus
  failure?: Failure
  loaded: boolean
  ended?: boolean
}

/**
 * Builds a list by hand from one state, with no requests behind it. Page, salt and total stay the
 * same in each case, so a difference in what is drawn comes from the items, status, failure,
 * loaded and ended flags, or from the props.
 */
function listOf(state: State): PagedList<string> {
  // The cast is needed because `ref` types its result as the unwrapped value, which TypeScript
  // cannot match to a generic V.
  const r = <V>(v: V) => ref(v) as Ref<V>
  return {
    items: shallowRef(state.items),
    page: r(1),
    salt: r(''),
    status: r(state.status),
    failure: shallowRef(state.failure ?? null),
    total: r(false as number | false),
    loaded: r(state.loaded),
    ended: r(state.ended ?? false),
    // The actions do nothing, so a view that asks for the next page by itself cannot move the
    // state under test.
    next: () => undefined,
    retry: () => undefined,
    reload: () => undefined,
    dispose: () => undefined,
  }
}

/** What the view draws, one word a part: the rows by name, the states by slot. */
function drawn(state: State, props: { drained?: boolean; empty?: boolean } = {}): string {
  // A host with a render function passes the slots as typed functions. Each slot draws one `i`,
  // which `drawn` collects afterwards.
  const Host = defineComponent(() => () =>
    h(PagedListView<string, string>, { list: listOf(state), rowKey: (row: string) => row, ...props }, {
      row: ({ row }: { row: string }) => h('i', row),
      loading: ({ more }: { more: boolean }) => h('i', more ? 'more…' : 'loading…'),
      empty: () => h('i', 'empty'),
      // Both slot values end up in the word: a network failure after loaded rows reads
      // "later-failed", while a closure on the first page reads plain "closed".
      failed: ({ state: why, later }: { state: string; later: boolean }) => h('i', (later ? 'later-' : '') + why),
      end: () => h('i', 'end'),
    }),
  )
  // The words come in document order, so "empty a" also proves that the empty block stands before
  // the rows.
  return mount(Host).findAll('i').map((i) => i.text()).join(' ')
}

const NETWORK: Failure = { kind: 'network' }
const CLOSED: Failure = { kind: 'closed' }

describe('the paged list view', () => {
  // the failures' states read the connection's store
  beforeEach(() => setActivePinia(createPinia()))

  // Rows on screen, not `loaded`, turn the loading word into "more…": items ['a'] with `loaded`
  // false still give "a more…". `drained` false holds the failure back, and `drained` true with no
  // items gives "end" in place of both the loading word and the empty block.
  it.each<[string, State, { drained?: boolean; empty?: boolean }, string]>([
    ['the first page on its way', { items: [], status: 'loading', loaded: false }, {}, 'loading…'],
    ['the first page failed', { items: [], status: 'failed', failure: NETWORK, loaded: false }, {}, 'failed'],
    ['the first page met the closure', { items: [], status: 'failed', failure: CLOSED, loaded: false }, {}, 'closed'],
    ['an empty first page', { items: [], status: 'done', loaded: true, ended: true }, {}, 'empty'],
    ['rows, and the next page on its way', { items: ['a', 'b'], status: 'loading', loaded: true }, {}, 'a b more…'],
    ['rows, and the next page failed', { items: ['a'], status: 'failed', failure: NETWORK, loaded: true }, {}, 'a later-failed'],
    ['rows to the last page', { items: ['a'], status: 'done', loaded: true, ended: true }, {}, 'a end'],
    ['rows kept while the first page is asked again', { items: ['a'], status: 'loading', loaded: false }, {}, 'a more…'],
    ['an empty block the screen decides, beside its rows', { items: ['a'], status: 'done', loaded: true }, { empty: true }, 'empty a'],
    ['rows not used up: a later failure waits', { items: ['a'], status: 'failed', failure: NETWORK, loaded: true }, { drained: false }, 'a'],
    ['rows used up, and the next page failed', { items: ['a'], status: 'failed', failure: NETWORK, loaded: true }, { drained: true }, 'a later-failed'],
    ['rows used up while the next page comes', { items: [], status: 'loading', loaded: true }, { drained: true }, 'end'],
    ['an empty list that says when it is used up shows its end, not its empty block', { items: [], status: 'done', loaded: true }, { drained: true }, 'end'],
  ])('%s', (_case, state, props, expected) => {
    expect(drawn(state, props)).toBe(expected)
  })
})
