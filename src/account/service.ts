// The account screens' requests: sign-in and sign-up, the push registration, the reason list and the
// freezing, closing and reactivating of the own card. One function per use; each passes the answer's
// `data` to `onAnswer` and a failed request to `onFail`.
import { api, ignoreFailure, type ApiFailure, type CancelHandle } from '@/core/request/api'
import type { FreezeAnswer, ReasonChoice } from '@/core/request/contract/account'
import type { GoogleSignInRecord, LoginRefusal, SignInToken, SignupAnswer, SignupRefusal, SignupRequest } from '@/core/request/contract/auth'

type OnAnswer<T> = (data: T | undefined) => void

export function signIn(username: string, password: string, onAnswer: OnAnswer<SignInToken | LoginRefusal>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'login', data: { password, username } }, (envelope) => onAnswer(envelope.data), onFail)
}

/** The sign-up form's four fields, sent as they stand. */
export function signUp(form: SignupRequest, onAnswer: OnAnswer<SignupAnswer | SignupRefusal>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'signup', data: { ...form } }, (envelope) => onAnswer(envelope.data), onFail)
}

export function recoverPassword(email: string, onAnswer: OnAnswer<boolean>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'forgot_password', data: { email } }, (envelope) => onAnswer(envelope.data), onFail)
}

/** The phone's Google sign-in result, passed on unchanged. */
export function signInWithGoogle(result: GoogleSignInRecord, onAnswer: OnAnswer<SignInToken | ''>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'google', data: result }, (envelope) => onAnswer(envelope.data), onFail)
}

/**
 * The answer is not read, and nothing waits on it: a lost registration is sent again at the next
 * sign-in, so its failure is ignored.
 */
export function registerPushToken(token: string): void {
  api({ action: 'user/set_push_token', data: { token } }, () => undefined, ignoreFailure)
}

/** The reason list of the freeze and close screens (and whether the card is frozen now). */
export function loadReasons(onAnswer: OnAnswer<FreezeAnswer>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'freeze' }, (envelope) => onAnswer(envelope.data), onFail)
}

export function freezeCard(reason: ReasonChoice, text: string, onDone: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'user/freeze', data: { freeze_reason_id: reason, freeze_reason_text: text } }, onDone, onFail)
}

/**
 * Activates a frozen card. The freeze screen sends the request with no data, the frozen-card gate
 * screen with an empty record.
 */
export function unfreezeCard(onDone: () => void, onFail: ApiFailure, withEmptyRecord = false): CancelHandle {
  return withEmptyRecord ? api({ action: 'user/unfreeze', data: {} }, onDone, onFail) : api({ action: 'user/unfreeze' }, onDone, onFail)
}

export function closeCard(reason: ReasonChoice, text: string, onDone: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'user/delete', data: { delete_reason_id: reason, delete_reason_text: text } }, onDone, onFail)
}

export function reopenCard(onDone: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'user/undelete', data: {} }, onDone, onFail)
}
