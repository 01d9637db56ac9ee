// The reason list of the freeze and close screens, asked with "freeze" when the screen is made
// and again each time its route is entered anew (the screen area keeps screens alive). Until the
// first list arrives the screen shows the load's state: loading, failed or off line, with "נסו שוב".
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import type { CancelHandle } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { readFreezeAnswer, type ReasonOption } from './reasons'
import { loadReasons } from './service'

export function useReasons(routeName: string) {
  const loaded = ref(false)
  /** Why the last load got no list; null while none failed. */
  const failure = ref<'failed' | 'offline' | null>(null)
  const options = ref<ReasonOption[]>([])
  const card_frozen = ref(false)
  let request: CancelHandle | undefined

  function load(): void {
    request?.cancel()
    failure.value = null
    request = loadReasons(
      (data) => {
        const read = readFreezeAnswer(data)
        options.value = read.options
        card_frozen.value = read.card_frozen
        loaded.value = true
      },
      (lost) => {
        // a request given up (a newer load, the screen gone) is nothing to show
        if (lost.kind === 'cancelled') return
        failure.value = lost.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
      },
    )
  }

  /** A list once shown stays while a later load runs or fails: the reasons are the same. */
  const state = computed<LoadStatus>(() => (loaded.value ? 'ready' : failure.value ?? 'loading'))

  const route = useRoute()
  watch(
    () => route.name,
    (name, before) => {
      if (name === routeName && before !== routeName) load()
    },
  )
  onBeforeUnmount(() => request?.cancel())
  load()

  return { loaded, state, options, card_frozen, retry: load }
}
