// What the start-up dialogs share: shown when created, hidden by themselves when done (the popup
// fades out, then the shell hears "close"), and the descriptor list they were given.
import { ref } from 'vue'
import type { DetailsForm } from '@/core/request/contract/account'
import type { FieldDescriptor } from '@/core/types'
import { isNull } from '@/core/ui/display'
import { looseEqual } from '@/core/vocabulary'
import { logout } from '@/core/request/token'

export type DescriptorForm = DetailsForm

export function useStartupDialog(emitClose: () => void) {
  const open = ref(true)
  let closed = false
  const closeNow = () => {
    if (closed) return
    closed = true
    open.value = false
    emitClose()
  }
  return {
    open,
    /** Fades the dialog out; the shell hears "close" when it is gone. */
    hide: () => {
      open.value = false
    },
    /** The popup's own report: false once it has faded out (or was closed by its close mark). */
    popupChanged: (value: boolean) => {
      if (!value) closeNow()
    },
    /** Hides the dialog at once and signs out, so that no dialog covers the sign-in screen. */
    logoutNow: () => {
      closeNow()
      logout()
    },
    closeNow,
  }
}

/** The descriptors of a form in their order; a record of descriptors counts too. */
export function descriptorsOf(form: DescriptorForm | null | undefined): FieldDescriptor[] {
  if (!form) return []
  return Array.isArray(form) ? form : Object.values(form)
}

export function titleOf(d: FieldDescriptor): string {
  const t = d.title ?? d.label ?? d.name
  return t === undefined || t === null ? '' : String(t)
}

/** Required details: empty, the empty text, or "0" by the loose comparison (so 0 and false too). */
export function firstUnfilledRequired(list: FieldDescriptor[]): FieldDescriptor | undefined {
  return list.find((d) => isNull(d.value) || d.value === '' || looseEqual(d.value, '0'))
}

/** Chat permissions: empty or the empty text; the text "0" is an answer here. */
export function firstUnfilledPermission(list: FieldDescriptor[]): FieldDescriptor | undefined {
  return list.find((d) => isNull(d.value) || d.value === '')
}

export const FILL_FIELD_PREFIX = 'יש למלא את השדה: '
