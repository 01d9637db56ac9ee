// Sign-in, sign-up, password recovery, Google sign-in, the push registration that follows, and sign-out: see contract.ts.
import type { ActionSpec, NoFields } from './index.ts'

/** A sign-in token: an opaque text the service issues; the client stores it as it is. */
export type SignInToken = string

/** Why "login" gave no token: too many failed tries of late, or (the empty text) wrong details. */
export type LoginRefusal = 'to_many_ettempts' | ''

export interface SignupRequest {
  first_name: string
  /** the e-mail address; it becomes the sign-in name */
  username: string
  /** "male", "female", or the empty text while neither was chosen */
  gender: '' | 'male' | 'female'
  /** YYYY-MM-DD, or the empty text while untouched */
  birthday: string
}

/** A sign-up the service took: the new member's token. */
export interface SignupAnswer {
  token?: SignInToken
  [field: string]: unknown
}

/** Sign-up refused (a taken address, a detail that is not valid): the empty text. */
export type SignupRefusal = ''

/**
 * The result record of the phone's Google sign-in, passed on whole and unchanged: the plugin's own
 * shape (`provider`, `result`) or a flat one (`provider`, `idToken`, `profile`).
 */
export interface GoogleSignInRecord {
  provider?: unknown
  idToken?: unknown
  profile?: unknown
  result?: unknown
}

export interface AuthActions {
  /** `username` is an e-mail address or a mobile number. */
  login: ActionSpec<{ password: string; username: string }, SignInToken | LoginRefusal>
  signup: ActionSpec<SignupRequest, SignupAnswer | SignupRefusal>
  /** true when a recovery message went out; false when no member has that address. */
  forgot_password: ActionSpec<{ email: string }, boolean>
  /** The token, or the empty text when the service refuses the sign-in. */
  google: ActionSpec<GoogleSignInRecord, SignInToken | ''>
  /** Ends the session of the token it is sent with (none: nothing to end); always true, and not read. */
  logout: ActionSpec<NoFields, true>
  /** The device's push registration token; the answer is not read. */
  'user/set_push_token': ActionSpec<{ token: string }, true>
}
