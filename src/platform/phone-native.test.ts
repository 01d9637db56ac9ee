/*
 * Checks how links become in-app paths and how Google sign-in drives its plugin. The path cases
 * call a pure function, while the sign-in cases run the real native phone layer over a mocked
 * plugin. Both sign-in tests share the same mock functions, so call counts carry over unless
 * reset.
 */
import { describe, expect, it, vi } from 'vitest'
import { deepLinkPath, nativePhone } from './phone-native'

describe('the path of an opened link', () => {
  it.each([
    ['https://www.mirtala.example/inbox/ab12?from=mail', '/inbox/ab12?from=mail'],
    ['https://www.mirtala.example/', '/'],
    ['mirtala://inbox/ab12', '/inbox/ab12'],
    ['mirtala://card/x9?ref=push', '/card/x9?ref=push'],
    ['mirtala:///likes', '/likes'],
    ['mirtala://', '/'],
    ['not a link', null],
  ])('%s → %s', (address, want) => {
    expect(deepLinkPath(address)).toBe(want)
  })
})

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const social = vi.hoisted(() => ({
  initialize: vi.fn<(options: unknown) => Promise<void>>(),
  login: vi.fn<(options: unknown) => Promise<unknown>>(),
}))
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: social }))

describe('Google sign-in on the phone', () => {
  const settings = { clientId: 'client.apps.googleusercontent.com', offline: true, scopes: ['profile', 'email'] }

  it('gives the plugin\'s whole result record, unchanged', async () => {
    social.initialize.mockResolvedValue(undefined)
    const record = { provider: 'google', result: { idToken: 'id-token', profile: { email: 'a@b.test' } } }
    social.login.mockResolvedValue(record)
    await expect(nativePhone().googleSignIn(settings)).resolves.toEqual(record)
    expect(social.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: ['profile', 'email'] } })
  })

  it('a failed start of the plugin is tried again at the next sign-in', async () => {
    // Clears the call left by the previous test; without it the count below would be 3, not 2.
    social.initialize.mockReset()
    social.initialize.mockRejectedValueOnce(new Error('not configured')).mockResolvedValue(undefined)
    social.login.mockResolvedValue({ provider: 'google', result: { idToken: 't' } })
    // One phone serves both attempts because the remembered start lives in its closure.
    const phone = nativePhone()
    await expect(phone.googleSignIn(settings)).rejects.toThrow('not configured')
    await expect(phone.googleSignIn(settings)).resolves.toMatchObject({ provider: 'google' })
    expect(social.initialize).toHaveBeenCalledTimes(2)
  })
})
