// The reason list of the freeze and close screens, asked with "freeze" when the screen is made
// and again each time its route is entered anew (the screen area keeps screens alive). Until the
// first list arrives the screen shows the load's state: loading, failed or off line, with "נסו שוב".
import { computed, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { failureState, type FailedState } from '@/core/request/failures'
import { useRequestScope } from '@/core/request/scope'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { readFreezeAnswer, type ReasonOption } from './reasons'
import { loadReasons } from './service'

export function useReasons(routeName: string) {
  const loaded = ref(false)
  /** Why the last load got no list; null while none failed. */
  const failure = ref<FailedState | null>(null)
  const options = ref<ReasonOption[]>([])
  const card_frozen = ref(false)
  /** A load a round: a newer load, or the screen gone, gives up the one on its way. */
  const scope = useRequestScope()

  function load(): void {
    const signal = scope.renew()
    failure.value = null
    void loadReasons(signal).then((result) => {
      if (signal.aborted) return
      if (!result.ok) return void (failure.value = failureState(result.failure))
      const read = readFreezeAnswer(result.data)
      options.value = read.options
      card_frozen.value = read.card_frozen
      loaded.value = true
    })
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
  load()

  return { loaded, state, options, card_frozen, retry: load }
}
