/*
 * Covers three things the requests rest on: credentials sent with both the JSON and the upload
 * route, the domain the sign-in cookie is set for, and a key-value store whose backend fails to
 * load. Each group stands alone and calls the real code over fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { caller } from './call'
import { coreAnswers } from './contract/core'
import { uploadPicture } from './upload'
import { cookieDomainFor } from '../config'
import { services } from '../services'
import { KeyValueStore, type KeyValueBackend } from '@/platform/storage'
import { flush, freshServices, json } from '@/test/fakes'

describe('requests carry the cookies to the service', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  beforeEach(async () => {
    env = await freshServices()
  })

  it('a JSON action and the picture upload both include the cookies, also across origins', async () => {
    const upload = vi.fn(async () => json({ data: { id: 1 } }))
    // `uploadPicture` goes through `services.http.upload`, not `post`, so that method is replaced
    // on its own and checked apart from `env.http.sent`.
    services.http.upload = upload
    void caller(coreAnswers)('general')
    await uploadPicture(new Blob(['x'], { type: 'image/png' }))
    await flush()
    expect(env.http.sent[0].options.credentials).toBe('include')
    expect(upload).toHaveBeenCalledTimes(1)
    // Searches all arguments of the call, so the options may stand at any position.
    expect(upload.mock.calls[0]).toContainEqual(expect.objectContaining({ credentials: 'include' }))
  })
})

describe('the sign-in cookie domain', () => {
  // Subdomains fall away: "a.b" before a .com name gives the same domain as "www". Under .co.il
  // and .org.il three labels stay, under .com two. A single-label host or an IP address gives
  // undefined, no domain at all.
  it.each([
    ['www.mirtala.co.il', '.mirtala.co.il'],
    ['api.mirtala.co.il', '.mirtala.co.il'],
    ['mirtala.co.il', '.mirtala.co.il'],
    ['app.mirtala.org.il', '.mirtala.org.il'],
    ['www.mirtala.com', '.mirtala.com'],
    ['mirtala.com', '.mirtala.com'],
    ['a.b.mirtala.com', '.mirtala.com'],
    ['localhost', undefined],
    ['127.0.0.1', undefined],
  ])('%s gives %s', (host, domain) => {
    expect(cookieDomainFor(host)).toBe(domain)
  })
})

describe('the key-value store at start-up', () => {
  it('a store the device cannot read starts empty and still takes writes', async () => {
    const writes: string[] = []
    const broken: KeyValueBackend = {
      load: () => Promise.reject(new Error('keychain locked')),
      write: async (key, value) => void writes.push(`${key}=${value}`),
      remove: async () => undefined,
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = new KeyValueStore(broken)
    // The failed load must not reject `init`; the key then reads as null, like one never stored.
    await expect(store.init(['user_token'])).resolves.toBeUndefined()
    expect(store.get('user_token')).toBeNull()
    store.set('user_token', 'fresh')
    expect(store.get('user_token')).toBe('fresh')
    // Nothing is awaited after `set`, so the backend's write has to be called within it.
    expect(writes).toEqual(['user_token=fresh'])
    warn.mockRestore()
  })
})
