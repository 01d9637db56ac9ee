// The start-up dialogs' requests: the details forms, phone confirmation by SMS, the swipe welcome and
// the picture prompt, on `call`.
import { caller, type CallResult } from '@/core/request/call'
import { accountAnswers, type DetailsForm, type DetailsFormType } from '@/core/request/contract/account'

const call = caller(accountAnswers)

/** Sends the form it was given, in its shape; any answer counts as saved. */
export function saveDetailsForm(formType: DetailsFormType, form: DetailsForm): Promise<CallResult<'settings/save'>> {
  return call('settings/save', { form_type: formType, form })
}

/** Asks for a code by SMS to `phone`; "wait" and zero are refusals (too many tries, the number taken). */
export function savePhone(phone: string): Promise<CallResult<'settings/save_phone'>> {
  return call('settings/save_phone', { phone })
}

/** The code sent by SMS; zero is a refusal (a wrong code). */
export function verifyPhone(code: string): Promise<CallResult<'settings/verify_phone'>> {
  return call('settings/verify_phone', { code })
}

/** The member's consent to the swipe welcome (sent as an empty record); true when it was taken. */
export function acceptWelcome(): Promise<CallResult<'tnd_settings/save_welcome'>> {
  return call('tnd_settings/save_welcome', {})
}

/**
 * The picture prompt was seen; the answer is not read and the dialog does not wait for it, so its
 * failure is ignored (the prompt may then come once more).
 */
export function pictureDialogSeen(): void {
  void call('user/update_last_suggest_images')
}
