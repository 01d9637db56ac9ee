// The send of the contact and support forms: one at a time; on the answer "הודעתך נשלחה בהצלחה" and
// `onSent`. A send that fails says why (the service's reason for a refused message, else
// "השליחה נכשלה") and frees the button; the form keeps what was typed, so a tap sends it again.
import { onBeforeUnmount, ref } from 'vue'
import { isLost, type CancelHandle } from '@/core/request/api'
import type { ContactMessage } from '@/core/request/contract/profile'
import { alert } from '@/core/ui/dialogs'
import { writeFailureText } from '@/core/request/failures'
import { sendContactMessage } from './service'

export const SENT_TEXT = 'הודעתך נשלחה בהצלחה'

export function useContactSend(onSent: () => void) {
  const sending = ref(false)
  let request: CancelHandle | null = null

  function send(message: ContactMessage): void {
    if (sending.value) return
    sending.value = true
    request = sendContactMessage(
      message,
      () => {
        sending.value = false
        alert(SENT_TEXT)
        onSent()
      },
      (failure) => {
        sending.value = false
        if (isLost(failure)) alert(writeFailureText(failure))
      },
    )
  }

  onBeforeUnmount(() => request?.cancel())
  return { sending, send }
}
