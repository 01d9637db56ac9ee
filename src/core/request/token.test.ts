/*
 * Drives `logout` against a fake HTTP service and watches what it leaves on the device: stored
 * token, cookie, alerts and the number of "reload" events. The service's reply is varied or held
 * back, since signing out must come to the same end whatever it is. Listeners go on the shared bus
 * and are taken off again in the same test, so that later tests don't count into them.
 */
import { describe, expect, it, vi } from 'vitest'
import { bus } from '../bus'
import { config } from '../config'
import { closeAllDialogs } from '../ui/dialogs'
import { caller } from './call'
import { coreAnswers } from './contract/core'
import { logout, storedToken } from './token'
import type { HttpAnswer } from '@/platform/http'
import { alertTexts, flush, freshServices, json, text } from '@/test/fakes'

describe('logout', () => {
  it.each<[string, () => HttpAnswer | Promise<HttpAnswer> | 'never']>([
    ['true', () => json({ data: true })],
    ['a refused token', () => text('error')],
    ['the Sabbath closure', () => json({ data: 'shabat' })],
    ['a server error', () => json({ error: 'internal error' }, 500)],
    ['no answer at all', () => Promise.reject(new Error('network down'))],
    ['an answer that never comes', () => 'never'],
  ])('tells the service with the token and forgets it at once; %s as the answer changes nothing', async (_n, answer) => {
    const env = await freshServices({ user_token: 'tok-42' })
    closeAllDialogs()
    env.http.answer(answer)
    const reloads = vi.fn()
    bus.on('reload', reloads)
    logout()
    // gone before any answer
    expect(storedToken()).toBe('')
    // The header still holds "tok-42" because `logout` reads the token before it removes it.
    expect(env.http.sent.map((r) => [r.url, r.options.headers.Authorization])).toEqual([[config.api_url + 'logout', 'tok-42']])
    await flush()
    bus.off('reload', reloads)
    // Counted after the flush: the body "error" or the closure, had it gone through `call`, could
    // have added a second reload or a notice by now.
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(storedToken()).toBe('')
    expect(env.cookies.written.at(-1)!.value).toBe('0')
    expect(alertTexts()).toEqual([])
    expect(env.http.sent).toHaveLength(1)
  })

  it('a request under way at the sign-out whose answer is "error" leaves no token behind and no second reload', async () => {
    const env = await freshServices({ user_token: 'tok-42' })
    // Does nothing until the fake builds the promise for "general"; from then on it settles that
    // request, here after `logout` has run.
    let refuse: (answer: HttpAnswer) => void = () => undefined
    env.http.answer((req) => (req.url.endsWith('general') ? new Promise<HttpAnswer>((resolve) => (refuse = resolve)) : json({ data: true })))
    const general = caller(coreAnswers)('general')
    await flush()
    const reloads = vi.fn()
    bus.on('reload', reloads)
    logout()
    refuse(text('error'))
    expect(await general).toEqual({ ok: false, failure: { kind: 'signedOut' } })
    bus.off('reload', reloads)
    expect(reloads).toHaveBeenCalledTimes(1)
    // Looks for the key itself, because `storedToken` gives the empty text both for a missing key
    // and for an empty token written back by a late refusal.
    expect(Object.keys(env.backend.data)).not.toContain('user_token')
  })

  it('without a token sends nothing and still signs out', async () => {
    const env = await freshServices()
    const reloads = vi.fn()
    bus.on('reload', reloads)
    logout()
    bus.off('reload', reloads)
    expect(env.http.sent).toEqual([])
    expect(reloads).toHaveBeenCalledTimes(1)
  })
})
