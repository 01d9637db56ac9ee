// Opening the one-field editor over a screen: the address gains the query key `input`, so the
// back key closes the editor again.
import { ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { FieldDescriptor } from '@/core/types'

export interface DetailsPopup {
  selectedInput: Ref<FieldDescriptor | false>
  openDetails(input: FieldDescriptor | false): void
  /** The editor saved: the descriptor takes the new value. */
  updateDetails(value: unknown): void
  /** The editor closed; `markPending` decides whether a held change shows its badge. */
  closeDetails(word: 'pending' | undefined, markPending: boolean): void
}

export function useDetailsPopup(): DetailsPopup {
  const route = useRoute()
  const router = useRouter()
  const selectedInput = ref<FieldDescriptor | false>(false) as Ref<FieldDescriptor | false>

  function openDetails(input: FieldDescriptor | false): void {
    if (!input) {
      selectedInput.value = false
      return
    }
    void router.push({ path: route.path, query: { ...route.query, input: String(input.name ?? '') } })
    selectedInput.value = input
  }

  function updateDetails(value: unknown): void {
    if (selectedInput.value) selectedInput.value.value = value
  }

  function closeDetails(word: 'pending' | undefined, markPending: boolean): void {
    if (selectedInput.value && word === 'pending' && markPending) selectedInput.value.pending = true
    selectedInput.value = false
  }

  watch(
    () => route.query.input,
    (key) => {
      if (key === undefined) selectedInput.value = false
    },
  )

  return { selectedInput, openDetails, updateDetails, closeDetails }
}
