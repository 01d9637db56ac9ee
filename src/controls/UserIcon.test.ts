/*
 * Checks a member's icon: online dot, picture, premium badge, size class and the card that a tap
 * opens. The clock is fixed at `NOW` and login times are built relative to it, so the online
 * checks do not depend on when they run. Navigation is seen through a stub router whose `push`
 * records its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { routerKey, type Router } from 'vue-router'
import UserIcon from './UserIcon.vue'
import type { MemberRecord } from '@/core/types'
import defaultAvatar from '@/assets/default-avatar.svg'

/**
 * Months count from 0, so this is 6 May 2025, noon local time.
 */
const NOW = new Date(2025, 4, 6, 12, 0, 0)

/**
 * Builds a local time string from `NOW`: 14 minutes ago gives 2025-05-06 11:46:00. Local getters
 * are used because `NOW` is local too; mixing in UTC would shift the result by the zone's offset.
 */
function minutesAgo(m: number): string {
  const at = new Date(NOW.getTime() - m * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

function mountIcon(props: Record<string, unknown>) {
  const push = vi.fn(() => Promise.resolve())
  // Provides the stub under vue-router's own injection key, so `useRouter()` finds it without a
  // real router being installed.
  const w = mount(UserIcon, { props, global: { provide: { [routerKey as symbol]: { push } as unknown as Router } } })
  return { w, push }
}

describe('UserIcon', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // 14 and 16 lie on either side of the 15 minute limit.
  it.each([
    [14, true],
    [16, false],
    [0, true],
  ])('a member last active %i minutes ago shows the online dot: %s', (minutes, online) => {
    const { w } = mountIcon({ user_data: { last_login: minutesAgo(minutes) } })
    expect(w.find('[data-test="online"]').exists()).toBe(online)
  })

  it('loses the online dot when the member passes 15 minutes while shown', async () => {
    const { w } = mountIcon({ user_data: { last_login: minutesAgo(14) } })
    // Moves the faked clock along with the timers: 14 + 2 = 16 minutes. No prop changes, so the
    // icon has to notice the passing time by itself.
    vi.advanceTimersByTime(2 * 60000)
    await w.vm.$nextTick()
    expect(w.find('[data-test="online"]').exists()).toBe(false)
  })

  it.each([
    [{ pic_parsed: 'https://pics.example/a.jpg' }, 'https://pics.example/a.jpg'],
    [{ pic_parsed: '' }, defaultAvatar],
    [{}, defaultAvatar],
  ])('member %j shows its picture or the default one', (member, src) => {
    const { w } = mountIcon({ user_data: member })
    expect(w.find('img').attributes('src')).toBe(src)
  })

  // The flag may be a number or a string. '0' is truthy in JavaScript, so a bare truth test would
  // show the badge for it.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('premium %j shows the badge: %s', (premium, badge) => {
    const { w } = mountIcon({ user_data: { premium } })
    expect(w.find('[data-test="premium"]').exists()).toBe(badge)
  })

  it.each([
    ['sml', 'user-icon--sml'],
    ['mid', 'user-icon--mid'],
    ['big', 'user-icon--big'],
  ])('size %s is drawn as %s', (size, cls) => {
    const { w } = mountIcon({ user_data: {}, size })
    expect(w.classes()).toContain(cls)
  })

  it('another size leaves the size to the surroundings', () => {
    const { w } = mountIcon({ user_data: {}, size: 'huge' })
    // An unknown size adds no size class at all, not even a default one.
    expect(w.classes().filter((c) => c.startsWith('user-icon--'))).toEqual([])
  })

  // Leaving `clickable` out acts like true; only an explicit false stops the tap.
  it.each([
    [{}, ['/card/tok123']],
    [{ clickable: true }, ['/card/tok123']],
    [{ clickable: false }, []],
  ])('with %j a tap opens %j', async (extra, pushed) => {
    const member: MemberRecord = { gettoken: 'tok123' }
    const { w, push } = mountIcon({ user_data: member, ...extra })
    await w.trigger('click')
    // Compares the first argument of each call, so a second navigation would fail the test too.
    expect(push.mock.calls.map((c: unknown[]) => c[0])).toEqual(pushed)
  })

  it('does not open a card for a member without an identifier', async () => {
    // Without `gettoken` there is no path to build, so the tap must not navigate.
    const { w, push } = mountIcon({ user_data: {} })
    await w.trigger('click')
    expect(push).not.toHaveBeenCalled()
  })
})
