// The send of the contact and support forms: one at a time; on the answer "הודעתך נשלחה בהצלחה" and
// `onSent`. A send that fails says why and frees the button: the service's reason for refusing one
// field under that field (`notes`), any other reason in a message box, else "השליחה נכשלה". The form
// keeps what was typed, so a tap sends it again.
import { ref } from 'vue'
import type { ContactMessage } from '@/core/request/contract/profile'
import { alert } from '@/core/ui/dialogs'
import { isLost, writeFailureText } from '@/core/request/failures'
import { useRequestScope } from '@/core/request/scope'
import type { FieldNotes } from '@/controls/fieldNotes'
import { sendContactMessage } from './service'

export const SENT_TEXT = 'הודעתך נשלחה בהצלחה'

export function useContactSend(onSent: () => void, notes: FieldNotes) {
  const sending = ref(false)
  /** The screen's send, given up when it goes. */
  const scope = useRequestScope()

  function send(message: ContactMessage): void {
    if (sending.value) return
    notes.clearAll()
    sending.value = true
    void sendContactMessage(message, scope.signal).then((result) => {
      sending.value = false
      if (result.ok) {
        alert(SENT_TEXT)
        onSent()
      } else if (isLost(result.failure) && !notes.take(result.failure, Object.keys(message))) alert(writeFailureText(result.failure))
    })
  }

  return { sending, send }
}
