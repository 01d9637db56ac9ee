/*
 * Checks when a swipe decision moves the deck and when it reaches the service, with fake timers
 * standing in for frames. Both tests mount the page through setup(), emit the release from the top
 * card, then step frame() and compare the card on top with the like requests sent. A release takes
 * two waits in a row, one before the deck moves and one before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { getActivePinia } from 'pinia'
import { useSession } from '@/core/stores/session'
import type { MemberRecord } from '@/core/types'
import { searchDefaults } from '@/members/filters'
import { freshServices, json } from '@/test/fakes'
import SwipePage from './SwipePage.vue'

// The deck with the real wait for the frame (SwipePage.test.ts runs it at once).
const me: MemberRecord = { gettoken: 'me', gender: 'male', age: 29, country_id: 3 }
const Stub = defineComponent({ setup: () => () => h('div') })

// Only timeouts and animation frames are faked, so promises still settle by themselves while a
// frame comes only when frame() asks.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function setup() {
  const env = await freshServices({ user_token: 'tok' })
  const store = useSession()
  store.user = me
  // The deck writes its paging fields into this live record when it asks for page 1, so it has to
  // be in the store before the mount.
  const f = searchDefaults(me, {})
  store.initialSearcProps = f.initial
  store.searcProps = f.live
  // With twelve members, one decision leaves the index at 1, short of the 10 at which the next
  // page is asked.
  const pool = Array.from({ length: 12 }, (_, i) => ({ gettoken: 'u' + i, first_name: 'מ' + i, age: 25, gender: 'female', pics: [{ pic_parsed: '/p/u' + i + '.jpg' }] }))
  env.http.answer((req) => (req.url.endsWith('/search/results') ? json({ data: { items: pool, salt: 's', num: pool.length } }) : json({ data: true })))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Stub }] })
  await router.push('/')
  const w = mount(SwipePage, { global: { plugins: [getActivePinia()!, router], stubs: { Filters: true } }, attachTo: document.body })
  await flushPromises()
  const current = () => w.find('.swipe-card-slot.is-current').attributes('data-gettoken')
  const flying = () => w.findAll('.swipe-card-slot.is-flying').map((c) => c.attributes('data-gettoken'))
  const likes = () => env.http.sent.filter((r) => r.url.endsWith('/api_vue/tnd_likes/add')).map((r) => r.body)
  /** The next frame is drawn, and the task after it runs. */
  const frame = async () => {
    // The frame's callback queues a zero-delay timeout, which the extra millisecond then runs;
    // together they stay well under PAINT_WAIT_LIMIT_MS, so the frame triggers the work and not
    // the limit.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    await flushPromises()
  }
  return { w, current, flying, likes, frame }
}

describe('the deck and the frames of a drag', () => {
  it('a card let go past the threshold is decided once the frame of the release is drawn; the service hears of it a frame later, once', async () => {
    const { w, current, flying, likes, frame } = await setup()
    expect(current()).toBe('u0')
    const top = w.findAllComponents({ name: 'SwipeCard' }).find((c) => c.props('current'))!
    top.vm.$emit('draggedThreshold', false)
    await nextTick()
    // the frame of the release shows the deck as it was
    expect(current()).toBe('u0')
    expect(flying()).toEqual([])
    await frame()
    expect(current()).toBe('u1')
    // Still flying, since REMOVE_DELAY_MS (200) has not passed.
    expect(flying()).toEqual(['u0'])
    expect(likes()).toEqual([])
    await frame()
    expect(likes()).toEqual([{ uid_to: 'u0', action: 'unlike' }])
  })

  it('a button pressed before the released card is decided decides it once; the release then changes nothing', async () => {
    const { w, current, likes, frame } = await setup()
    const top = w.findAllComponents({ name: 'SwipeCard' }).find((c) => c.props('current'))!
    top.vm.$emit('draggedThreshold', true)
    await w.get('[data-test="btn-unlike"]').trigger('click')
    await frame()
    // The late release finds u0 already decided and returns early; a second request, had it queued
    // one, would show by this frame.
    await frame()
    expect(current()).toBe('u1')
    expect(likes()).toEqual([{ uid_to: 'u0', action: 'unlike' }])
  })
})
