// The words and answer readers of the sign-in screen.
import type { CallResult } from '@/core/request/call'

export const LOGIN_TEXTS = {
  wrongDetails: 'הפרטים שהזנת אינם נכונים. אנא נסה שנית.',
  tooManyAttempts: 'יותר מדי נסיונות חיבור כושלים. אנא המתן 10 דקות ונסה שנית.',
  userNotFound: 'משתמש לא נמצא',
  signupRefused: 'ההרשמה לא הושלמה. ייתכן שכתובת המייל כבר רשומה אצלנו, או שאחד הפרטים אינו תקין. אפשר לתקן ולנסות שוב, או להתחבר עם החשבון הקיים.',
} as const

/** The form the sign-in screen shows: sign in, sign up or password recovery. */
export type LoginForm = 'login' | 'signup' | 'forgot'

export const GOOGLE_SCOPES = ['profile', 'email'] as const

/** A sign-in token as the service answers it: a text that is not empty; anything else is none. */
export function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** The sign-up form's fields, as the form holds them. */
export interface SignupForm {
  first_name: string
  /** the e-mail address; it becomes the sign-in name */
  username: string
  /** "male", "female", or the empty text while neither was chosen */
  gender: '' | 'male' | 'female'
  /** YYYY-MM-DD, or the empty text while untouched */
  birthday: string
}

/** What a "login" answer says: the token, or why there is none (any answer without a token counts as wrong details). */
export function readSignIn(result: CallResult<'login'>): { token: string } | { refused: 'to_many_ettempts' | '' } {
  if (!result.ok) return { refused: result.failure.kind === 'refused' && result.failure.code === 'to_many_ettempts' ? 'to_many_ettempts' : '' }
  const token = tokenOf(result.data)
  return token === null ? { refused: '' } : { token }
}

/** "error: " and the error value the Google plugin gives, in readable form. */
export function googleErrorText(failure: unknown): string {
  let value: string
  if (failure instanceof Error) value = failure.message
  else if (typeof failure === 'string') value = failure
  else {
    try {
      value = JSON.stringify(failure) ?? String(failure)
    } catch {
      value = String(failure)
    }
  }
  return 'error: ' + value
}
