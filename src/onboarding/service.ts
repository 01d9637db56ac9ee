// The start-up dialogs' requests: the details forms, phone confirmation by SMS, the swipe welcome and
// the picture prompt. Each passes the answer's `data` to `onAnswer` and a failed request to `onFail`.
import { api, ignoreFailure, type ApiFailure, type CancelHandle } from '@/core/request/api'
import type { DetailsForm, DetailsFormType, ZeroAnswer } from '@/core/request/contract/account'

type OnAnswer<T> = (data: T | undefined) => void

/** Sends the form it was given, in its shape; any answer counts as saved. */
export function saveDetailsForm(formType: DetailsFormType, form: DetailsForm, onSaved: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'settings/save', data: { form_type: formType, form } }, onSaved, onFail)
}

/** Asks for a code by SMS to `phone`. */
export function savePhone(phone: string, onAnswer: OnAnswer<true | 'wait' | ZeroAnswer>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'settings/save_phone', data: { phone } }, (envelope) => onAnswer(envelope.data), onFail)
}

export function verifyPhone(code: string, onAnswer: OnAnswer<true | ZeroAnswer>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'settings/verify_phone', data: { code } }, (envelope) => onAnswer(envelope.data), onFail)
}

/** The member's consent to the swipe welcome (sent as an empty record). */
export function acceptWelcome(onAnswer: OnAnswer<boolean>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'tnd_settings/save_welcome', data: {} }, (envelope) => onAnswer(envelope.data), onFail)
}

/**
 * The picture prompt was seen; the answer is not read and the dialog does not wait for it, so its
 * failure is ignored (the prompt may then come once more).
 */
export function pictureDialogSeen(): void {
  api({ action: 'user/update_last_suggest_images' }, () => undefined, ignoreFailure)
}
