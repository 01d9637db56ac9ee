// One write of an account screen at a time: `sending` holds its button while the request is out;
// a write that fails frees the button again and tells the member why (nothing for a request the
// screen gave up itself), so a tap tries again with what was chosen.
import { ref } from 'vue'
import { alert } from '@/core/ui/dialogs'
import { isLost, writeFailureText, type Failure } from '@/core/request/failures'

export function useSending() {
  const sending = ref(false)
  function failed(failure: Failure<unknown>): void {
    sending.value = false
    if (isLost(failure)) alert(writeFailureText(failure))
  }
  return { sending, failed }
}
