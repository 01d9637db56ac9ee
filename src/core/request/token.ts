// The sign-in token and the "app_user" cookie that mirrors it. When the token goes (a sign-out, or
// the service refusing it), everything the device kept of the member goes with it.
import { forgetMember } from '../areas'
import { bus } from '../bus'
import { config } from '../config'
import { isNull } from '../ui/display'
import { services } from '../services'
import type { ActionName } from './contract'
import { TOKEN_KEY } from './keys'

export { TOKEN_KEY }
export const SIGNED_IN_COOKIE = 'app_user'

function writeSignedInCookie(value: '1' | '0', now = new Date()): void {
  const expires = new Date(now.getTime())
  expires.setMonth(expires.getMonth() + 12)
  services.cookies.set(SIGNED_IN_COOKIE, value, { expires, domain: config.cookie_domain, path: '/' })
}

export function set_user_token(token: string): void {
  if (token === '') forgetMember()
  services.storage.set(TOKEN_KEY, token)
  writeSignedInCookie(token !== '' ? '1' : '0')
}

/** The stored token, or the empty text. Never written to the console. */
export function storedToken(): string {
  return services.storage.get(TOKEN_KEY) ?? ''
}

export function userToken(): boolean {
  return storedToken() !== ''
}

/**
 * Tells the service to end the session of `token`. Its answer is not read: not the request layer's
 * handling either (a refused token, the Sabbath notice), since the member has signed out already.
 */
function endSession(token: string): void {
  const action: ActionName = 'logout'
  const request = services.http.post(config.api_url + action, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', platform: 'swipe', Authorization: token },
    credentials: 'include',
  })
  void request.catch(() => undefined)
}

/** Signs out: "logout" goes out with the token, which is forgotten at once, whatever the answer and without waiting for it. */
export function logout(): void {
  const token = storedToken()
  if (token !== '') endSession(token)
  services.storage.remove(TOKEN_KEY)
  forgetMember()
  writeSignedInCookie('0')
  bus.emit('reload')
}

export function validate_id(id: unknown): boolean {
  if (id === 0 || id === '0') return false
  return !isNull(id)
}
