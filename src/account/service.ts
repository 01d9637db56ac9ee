// The account screens' requests: sign-in and sign-up, the push registration, the reason list and the
// freezing, closing and reactivating of the own card. One function per use, on `call`.
import { caller, type CallResult } from '@/core/request/call'
import { accountAnswers, type ReasonChoice } from '@/core/request/contract/account'
import { authAnswers, type GoogleSignInRecord, type SignupRequest } from '@/core/request/contract/auth'

const call = caller({ ...authAnswers, ...accountAnswers })

export function signIn(username: string, password: string): Promise<CallResult<'login'>> {
  return call('login', { password, username })
}

/** The sign-up form's four fields, sent as they stand. */
export function signUp(form: SignupRequest): Promise<CallResult<'signup'>> {
  return call('signup', { ...form })
}

export function recoverPassword(email: string): Promise<CallResult<'forgot_password'>> {
  return call('forgot_password', { email })
}

/** The phone's Google sign-in result, passed on unchanged. */
export function signInWithGoogle(result: GoogleSignInRecord): Promise<CallResult<'google'>> {
  return call('google', result)
}

/**
 * The answer is not read, and nothing waits on it: a lost registration is sent again at the next
 * sign-in, so its failure is ignored.
 */
export function registerPushToken(token: string): void {
  void call('user/set_push_token', { token })
}

/** The reason list of the freeze and close screens (and whether the card is frozen now). */
export function loadReasons(signal: AbortSignal): Promise<CallResult<'freeze'>> {
  return call('freeze', undefined, { signal })
}

export function freezeCard(reason: ReasonChoice, text: string): Promise<CallResult<'user/freeze'>> {
  return call('user/freeze', { freeze_reason_id: reason, freeze_reason_text: text })
}

/**
 * Activates a frozen card. The freeze screen sends the request with no data, the frozen-card gate
 * screen with an empty record.
 */
export function unfreezeCard(withEmptyRecord = false): Promise<CallResult<'user/unfreeze'>> {
  return withEmptyRecord ? call('user/unfreeze', {}) : call('user/unfreeze')
}

export function closeCard(reason: ReasonChoice, text: string): Promise<CallResult<'user/delete'>> {
  return call('user/delete', { delete_reason_id: reason, delete_reason_text: text })
}

export function reopenCard(): Promise<CallResult<'user/undelete'>> {
  return call('user/undelete', {})
}
