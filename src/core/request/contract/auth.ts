// Sign-in, sign-up, password recovery, Google sign-in, the push registration that follows, and sign-out.
import { answer, done, isNone, maybe, record, v, yes, type None } from './schema.ts'

/** A sign-in token: an opaque text the service issues; the client stores it as it is. */
export type SignInToken = string

/** A sign-up the service took: the new member's token. */
const SignupSchema = record({ token: maybe(v.string()) })

export const authAnswers = {
  /** the token; "to_many_ettempts": too many failed tries of late; any answer without a token: wrong details ("") */
  login: answer(
    v.pipe(
      v.unknown(),
      v.transform((value): SignInToken => (typeof value === 'string' && value.trim() !== '' ? value : '')),
    ),
    ['to_many_ettempts'],
  ),
  /** the new member's token; "" (or false): refused (a taken address, a detail that is not valid) */
  signup: answer(SignupSchema, ['', false]),
  /** true when a recovery message went out; anything else: no member has that address */
  forgot_password: answer(yes),
  /** the token, or "" (none) when the service refuses the sign-in */
  google: answer(
    v.pipe(
      v.custom<string | None>((value) => typeof value === 'string' || isNone(value), 'must be a token or none'),
      v.transform((value): string => (typeof value === 'string' ? value : '')),
    ),
  ),
  /** ends the session of the token it is sent with; the answer is not read */
  logout: answer(done()),
  /** the device's push registration token; the answer is not read */
  'user/set_push_token': answer(done()),
}



export type { GoogleSignInRecord, SignupRequest } from './requests.ts'
