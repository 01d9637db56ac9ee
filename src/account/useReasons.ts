// The reason list of the freeze and close screens, asked with "freeze" when the screen is made
// and again each time its route is entered anew (the screen area keeps screens alive).
import { onBeforeUnmount, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { api, type CancelHandle } from '@/core/api'
import { readFreezeAnswer, type ReasonOption } from './reasons'

export function useReasons(routeName: string) {
  const loaded = ref(false)
  const options = ref<ReasonOption[]>([])
  const card_frozen = ref(false)
  let request: CancelHandle | undefined

  function load(): void {
    request?.cancel()
    request = api({ action: 'freeze' }, (answer) => {
      const read = readFreezeAnswer(answer.data)
      options.value = read.options
      card_frozen.value = read.card_frozen
      loaded.value = true
    })
  }

  const route = useRoute()
  watch(
    () => route.name,
    (name, before) => {
      if (name === routeName && before !== routeName) load()
    },
  )
  onBeforeUnmount(() => request?.cancel())
  load()

  return { loaded, options, card_frozen }
}
