// What the device keeps when nobody is signed in any more: nothing of the member (the sign-in
// token, the messages waiting, the start plan, the last position, the analytics token), everything
// of the device (its choice of colours, the last upgrade offer).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AREAS } from './areas'
import { secretKeys, storageKeys } from '@/core/areas'
import { ANALYTICS_COOKIE, kxanalytics } from '@/core/analytics'
import { bus } from '@/core/bus'
import { caller } from '@/core/request/call'
import { coreAnswers } from '@/core/request/contract/core'
import { logout } from '@/core/request/token'
import { loadWords } from '@/core/session'
import { useInboxStore } from '@/messaging/stores/inbox'
import { flush, freshServices, text } from '@/test/fakes'

/** A device as a member left it: every key the app keeps, and the analytics cookie. */
const KEPT = {
  user_token: 'tok-ruth',
  chat_outbox: JSON.stringify([{ from: 'ruth', to: 'dina', text: 'נתראה מחר בשמונה', temp_id: 'a1b2c3d4e5' }]),
  start_page: JSON.stringify({ who: 'x', path: '/', data: { pagetype: 'tinder' } }),
  last_position: JSON.stringify({ lat: 31.77, lon: 35.21 }),
  theme: 'dark',
  lastPopup: '2026-06-01',
}

afterEach(() => {
  kxanalytics.token = ''
})

describe('the areas of the app', () => {
  it('declare every key the app keeps, the sign-in token as the one secret', () => {
    expect([...storageKeys(AREAS)].sort()).toEqual(Object.keys(KEPT).sort())
    expect(secretKeys(AREAS)).toEqual(['user_token'])
  })
})

describe('when nobody is signed in any more', () => {
  it.each<[string, () => Promise<void>]>([
    ['a sign-out', async () => logout()],
    ['a token the service refuses', async () => {
      await caller(coreAnswers)('general')
      await flush()
    }],
  ])('after %s the device keeps nothing of the member and all of its own', async (_case, signOut) => {
    const env = await freshServices(KEPT)
    env.http.answer(() => text('error'))
    await env.storage.init(storageKeys(AREAS))
    env.cookies.set(ANALYTICS_COOKIE, 'AN-1', { expires: new Date(Date.now() + 3600_000), path: '/' })
    kxanalytics.token = 'AN-1'
    const inbox = useInboxStore()
    inbox.addUnread(3)
    const reloads = vi.fn()
    bus.on('reload', reloads)
    await signOut()
    bus.off('reload', reloads)
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(Object.keys(env.backend.data).filter((k) => env.backend.data[k] !== '').sort()).toEqual(['lastPopup', 'theme'])
    expect(JSON.stringify(env.backend.data)).not.toContain('נתראה')
    expect(env.cookies.get(ANALYTICS_COOKIE)).toBe('')
    expect(kxanalytics.token).toBe('')
    expect(env.cookies.get('app_user')).toBe('0')
    expect(inbox.unread).toBe(0)
  })

  it('a start that finds nobody signed in forgets what an earlier member left', async () => {
    const { user_token: _token, ...left } = KEPT
    const env = await freshServices(left)
    await env.storage.init(storageKeys(AREAS))
    loadWords(() => undefined, () => undefined)
    expect(Object.keys(env.backend.data).sort()).toEqual(['lastPopup', 'theme'])
  })
})
