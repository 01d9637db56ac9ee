/*
 * Calls buildConfig with small hand-made environments and one fixed page origin, so each result
 * depends on its own row. The tables pin how the private-channel flag, the authorisation address
 * and the time limit fall back when a setting is absent, blank or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

describe('realtime settings', () => {
  // The last row's single space trims to nothing, so it counts as absent and the set origin turns
  // the flag off.
  it.each([
    ['the stand-in (no service origin)', {}, true],
    ['the stand-in, forced off', { VITE_PUSHER_PRIVATE: '0' }, false],
    ['the stand-in, forced off by "false"', { VITE_PUSHER_PRIVATE: 'false' }, false],
    ['the stand-in with a setting that means neither', { VITE_PUSHER_PRIVATE: 'maybe' }, true],
    ['the real service', { VITE_SERVICE_ORIGIN: 'https://www.mirtala.co.il' }, false],
    ['the real service, forced on', { VITE_SERVICE_ORIGIN: 'https://www.mirtala.co.il', VITE_PUSHER_PRIVATE: '1' }, true],
    ['the real service, forced on by "true"', { VITE_SERVICE_ORIGIN: 'https://www.mirtala.co.il', VITE_PUSHER_PRIVATE: 'true' }, true],
    ['the real service, an empty setting', { VITE_SERVICE_ORIGIN: 'https://www.mirtala.co.il', VITE_PUSHER_PRIVATE: ' ' }, false],
  ])('private member channels for %s: %s', (_name, env, want) => {
    expect(buildConfig(env, 'http://127.0.0.1:8080').pusher.privateChannels).toBe(want)
  })

  // The second origin ends in a slash; buildConfig strips it, or the address would hold a double
  // one.
  it.each([
    [{}, 'http://127.0.0.1:8080/api_vue/pusher/auth'],
    [{ VITE_SERVICE_ORIGIN: 'https://www.mirtala.co.il/' }, 'https://www.mirtala.co.il/api_vue/pusher/auth'],
  ])('authorises at the service origin: %j', (env, want) => {
    expect(buildConfig(env, 'http://127.0.0.1:8080').pusher.authEndpoint).toBe(want)
  })
})

describe('the request time limit', () => {
  // "0" passes the digits-only pattern and stays 0; "soon" fails it and gives 15000.
  it.each([
    ['none set: 15 s', {}, 15000],
    ['a whole number of ms', { VITE_REQUEST_TIMEOUT_MS: '8000' }, 8000],
    ['0: no limit', { VITE_REQUEST_TIMEOUT_MS: '0' }, 0],
    ['a setting that is no number: 15 s', { VITE_REQUEST_TIMEOUT_MS: 'soon' }, 15000],
  ])('%s', (_name, env, want) => {
    expect(buildConfig(env, 'http://127.0.0.1:8080').request_timeout_ms).toBe(want)
  })
})
