/*
 * Drives one card with synthetic pointer events and prop changes, and reads the result from its
 * inline styles and emitted events. A drag ends in `draggedThreshold`; the test then plays the
 * parent by setting `approved`, which sends the card off and leads to `gone`. Time and frames are
 * faked, so nothing is drawn or sent until a test advances the clock. The phone double, motion
 * preference and window width are global state, set before a card is mounted and restored where a
 * test changes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from '@/core/stores/session'
import { installServices } from '@/core/services'
import { motionPreference as motion, phoneDouble } from '@/test/doubles'
import SwipeCard from './SwipeCard.vue'

// window width 390 → threshold 130
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
  // the window's width is kept from one resize to the next
  window.dispatchEvent(new Event('resize'))
})
afterEach(() => vi.useRealTimers())

const item = { gettoken: 'm1', first_name: 'רות', age: 27, gender: 'female', pics: [{ pic_parsed: '/p/1.svg' }] }

function mountCard(props: Record<string, unknown> = {}) {
  const w = mount(SwipeCard, { props: { item, current: true, depth: 0, ...props }, attachTo: document.body })
  const card = w.get('.swipe-card')
  const el = card.element as HTMLElement
  // Events are dispatched synchronously and share one pointer id, so down, move and up count as
  // the same finger.
  const pointer = (type: string, x: number, y = 0) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))
  const approve = () => (w.get('[data-icon="approve"]').element as HTMLElement).style.opacity
  const reject = () => (w.get('[data-icon="reject"]').element as HTMLElement).style.opacity
  return { w, el, pointer, approve, reject }
}

/**
 * Compared as exact text, so a change in how the card writes its transform breaks these tests even
 * if it looks the same.
 */
const AT_REST = 'translate3d(0px, 0px, 0) rotate(0deg)'

describe('SwipeCard drag', () => {
  it('follows the finger by transform only, one write per frame, with no easing while dragging', () => {
    const { el, pointer, approve } = mountCard()
    pointer('pointerdown', 200, 300)
    expect(el.style.transition).toBe('none')
    pointer('pointermove', 230, 305)
    pointer('pointermove', 265, 310)
    // nothing is written until the frame
    expect(el.style.transform).toBe(AT_REST)
    vi.advanceTimersToNextFrame()
    // The first move was overtaken within the frame, so only the last counts: 265 - 200 = 65
    // across and 310 - 300 = 10 down. 65 is half the threshold of 130, hence half of the full 8
    // degrees and an icon at 0.5.
    expect(el.style.transform).toBe('translate3d(65px, 10px, 0) rotate(4deg)')
    expect(approve()).toBe('0.5')
  })

  it('a release short of the threshold eases back to rest over 1.7 s', () => {
    const { w, el, pointer, approve } = mountCard()
    pointer('pointerdown', 100)
    pointer('pointermove', 230) // exactly the threshold
    pointer('pointerup', 230)
    // 230 - 100 = 130 does not decide: the threshold has to be passed, not reached. The 131 in the
    // next test does decide.
    expect(w.emitted('draggedThreshold')).toBeUndefined()
    expect(el.style.transform).toBe('translate3d(0px, 0px, 0) rotate(0deg)')
    expect(el.style.transition).toBe('transform 1700ms cubic-bezier(0.175, 0.885, 0.32, 1.275)')
    expect(approve()).toBe('0')
  })

  it.each([
    [131, true, 'approve'],
    [-131, false, 'reject'],
  ])('a release at %d reports %s and stays put until decided', (dx, approval, icon) => {
    const { w, el, pointer, approve, reject } = mountCard()
    pointer('pointerdown', 200)
    pointer('pointermove', 200 + dx)
    pointer('pointerup', 200 + dx)
    expect(w.emitted('draggedThreshold')).toEqual([[approval]])
    // No frame has run since the move, so the release itself must bring the transform up to date.
    // Sign and rotation follow the direction of the drag.
    expect(el.style.transform).toBe(`translate3d(${dx}px, 0px, 0) rotate(${approval ? 8 : -8}deg)`)
    expect(icon === 'approve' ? approve() : reject()).toBe('1')
    // a drag that crossed the threshold is no tap
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('openCard')).toBeUndefined()
  })

  it('a tap opens the card; a card that is not current ignores the finger', async () => {
    const a = mountCard()
    a.pointer('pointerdown', 100)
    // The finger slips by 2 px between press and release, and it still counts as a tap.
    a.pointer('pointerup', 102)
    a.el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(a.w.emitted('openCard')).toHaveLength(1)
    const b = mountCard({ current: false, depth: 1 })
    b.pointer('pointerdown', 100)
    // 200 px would be well past the threshold on a current card.
    b.pointer('pointermove', 300)
    vi.advanceTimersToNextFrame()
    b.pointer('pointerup', 300)
    expect(b.el.style.transform).toBe(AT_REST)
    expect(b.w.emitted('draggedThreshold')).toBeUndefined()
  })
})

describe('SwipeCard fly-out', () => {
  it.each([
    [true, 1, 8],
    [false, -1, -8],
  ])('approved %s flies out by the window and a half plus the card, and leaves after 200 ms', async (approved, sign, rotation) => {
    const { w, el } = mountCard()
    // Without layout the width would read 0. With 350 the flight is 390 + 195 + 350 = 935 px: the
    // window, half of it again, and the card.
    Object.defineProperty(el, 'offsetWidth', { value: 350, configurable: true })
    await w.setProps({ approved })
    const flown = `translate3d(${sign * 935}px, 0px, 0) rotate(${rotation}deg)`
    expect(el.style.transform).toBe(flown)
    expect(el.style.transition).toContain('1700ms')
    // The card leaves the stack at 200 ms, long before its 1700 ms transition is over: `gone` does
    // not wait for the movement to end.
    vi.advanceTimersByTime(199)
    expect(w.emitted('gone')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('gone')).toHaveLength(1)
    // it left where it flew to, once
    expect(el.style.transform).toBe(flown)
    vi.advanceTimersByTime(5000)
    expect(w.emitted('gone')).toHaveLength(1)
  })

  it('a flying card no longer answers the finger', async () => {
    const { w, el, pointer } = mountCard()
    await w.setProps({ approved: true })
    // Taken from the card rather than worked out, as no width is set in this test; what matters is
    // that the drag leaves it unchanged.
    const flown = el.style.transform
    pointer('pointerdown', 100)
    pointer('pointermove', 0)
    vi.advanceTimersToNextFrame()
    pointer('pointerup', 0)
    expect(el.style.transform).toBe(flown)
    expect(w.emitted('draggedThreshold')).toBeUndefined()
  })

  it('the online line shows for another member online, never on the own record', () => {
    // The login times are measured on the faked clock. A minute ago counts as online and 1000
    // seconds ago does not, so the limit lies between the two.
    const recent = new Date(Date.now() - 60000).toISOString()
    expect(mountCard({ item: { ...item, last_login: recent } }).w.find('[data-test="online"]').exists()).toBe(true)
    expect(mountCard({ item: { ...item, last_login: new Date(Date.now() - 1000000).toISOString() } }).w.find('[data-test="online"]').exists()).toBe(false)
    // The same recent login as in the first case, but the session's user now has the card's own
    // id.
    useSession().user = { gettoken: 'm1', gender: 'female' }
    expect(mountCard({ item: { ...item, last_login: recent } }).w.find('[data-test="online"]').exists()).toBe(false)
  })
})

describe('SwipeCard taps and reduced motion', () => {
  afterEach(() => motion(undefined))

  // Sets the preference and installs a fresh recording phone. The tests call it before mountCard,
  // so the card starts out with both in place.
  function withPhone(reduce: boolean) {
    motion(reduce)
    const phone = phoneDouble()
    installServices({ phone })
    return phone
  }

  it('a light tap when the drag passes the threshold, once however long it stays past, again after coming back under', () => {
    const phone = withPhone(false)
    const { pointer, approve } = mountCard()
    pointer('pointerdown', 200)
    pointer('pointermove', 330) // exactly the threshold: not past it
    vi.advanceTimersToNextFrame()
    expect(phone.calls).toEqual([])
    // Drags of 131, 160 and 190 px, one frame each. The tap belongs to the crossing, so three
    // frames past the threshold still give one.
    for (const x of [331, 360, 390]) {
      pointer('pointermove', x)
      vi.advanceTimersToNextFrame()
    }
    expect(phone.calls).toEqual(['haptic:light'])
    expect(approve()).toBe('1')
    pointer('pointermove', 250) // back under
    vi.advanceTimersToNextFrame()
    // 60 - 200 = -140: the distance counts in either direction, and the return to 50 px just
    // before made a second tap possible.
    pointer('pointermove', 60) // past on the other side
    vi.advanceTimersToNextFrame()
    expect(phone.calls).toEqual(['haptic:light', 'haptic:light'])
    pointer('pointermove', 200)
    pointer('pointerup', 200) // let go short of the threshold: the card goes back to rest
    // a new drag starts counting afresh
    pointer('pointerdown', 200)
    pointer('pointermove', 400)
    vi.advanceTimersToNextFrame()
    // The third tap comes from the new drag of 200 px.
    expect(phone.calls).toHaveLength(3)
  })

  it('under reduced motion the drag gives no tap', () => {
    const phone = withPhone(true)
    const { pointer, w } = mountCard()
    pointer('pointerdown', 200)
    pointer('pointermove', 400)
    vi.advanceTimersToNextFrame()
    pointer('pointerup', 400)
    // Reduced motion silences the tap but leaves the decision as it is.
    expect(w.emitted('draggedThreshold')).toEqual([[true]])
    expect(phone.calls).toEqual([])
  })

  it('under reduced motion a decided card vanishes where it stands and leaves the stack at once; taken back it shows again', async () => {
    withPhone(true)
    const { w, el } = mountCard()
    await w.setProps({ approved: true })
    expect(el.style.transform).toBe(AT_REST)
    expect(el.style.transition).toBe('none')
    expect(el.style.opacity).toBe('0')
    // Runs what is due now without moving the clock. With motion on, the same event takes 200 ms.
    vi.advanceTimersByTime(0)
    expect(w.emitted('gone')).toHaveLength(1)
    await w.setProps({ approved: undefined })
    // The inline opacity is cleared rather than set to 1, which hands the look back to the
    // stylesheet.
    expect(el.style.opacity).toBe('')
    // in play again: a tap opens it
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('openCard')).toHaveLength(1)
  })
})

describe('SwipeCard passed to another member', () => {
  const other = { gettoken: 'm2', first_name: 'נועה', age: 30, gender: 'female', pics: [{ pic_parsed: '/p/2.svg' }] }

  it('a card that flew out is at rest at once, undecided, showing the new member, and answers the finger on top', async () => {
    const { w, el, pointer } = mountCard()
    await w.setProps({ approved: true })
    vi.advanceTimersByTime(200)
    expect(w.emitted('gone')).toHaveLength(1)
    // One update changes member, decision and place together, as when a card is used again at the
    // bottom of the stack. The reset has to happen in that same update.
    await w.setProps({ item: other, approved: undefined, current: false, depth: 4 })
    expect(el.style.transform).toBe(AT_REST)
    // no easing back from where it flew to
    expect(el.style.transition).toBe('none')
    expect(w.get('.swipe-card__name').text()).toBe('נועה, 30')
    expect(w.get('.swipe-card-slot').classes()).toContain('is-waiting')
    await w.setProps({ current: true, depth: 0 })
    pointer('pointerdown', 100)
    pointer('pointermove', 300)
    pointer('pointerup', 300)
    // The decision of the previous member must not linger: the card takes a full drag and reports
    // it afresh.
    expect(w.emitted('draggedThreshold')).toEqual([[true]])
  })

  it('a card waiting to leave when it gets another member stays (its removal is called off)', async () => {
    const { w } = mountCard()
    await w.setProps({ approved: false })
    // The new member arrives before the 200 ms are up. If the timer were left running, `gone`
    // would remove a card that now shows someone else.
    await w.setProps({ item: other, approved: undefined })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('gone')).toBeUndefined()
  })

  it('the picture waits until the card may fetch it, then stays for that member; another member waits again', async () => {
    const { w } = mountCard({ loadPicture: false, current: false, depth: 1 })
    const src = () => w.get('img').attributes('src')
    // Until then the image holds an inline placeholder, so nothing is fetched for a card deep in
    // the stack.
    expect(src()).toMatch(/^data:image\/gif/)
    await w.setProps({ loadPicture: true })
    expect(src()).toBe('/p/1.svg')
    await w.setProps({ loadPicture: false })
    // Withdrawing the permission does not unload a picture already given. It is bound to the
    // member, so the change below starts from the placeholder again.
    expect(src()).toBe('/p/1.svg')
    await w.setProps({ item: other })
    expect(src()).toMatch(/^data:image\/gif/)
  })

  it.each([
    ['load', true, 1],
    ['error', true, 1],
    ['load', false, 0],
  ])('the picture\'s %s on a card that is current: %s → %d word of it', (event, current, said) => {
    const { w } = mountCard({ current, depth: current ? 0 : 1 })
    w.get('img').element.dispatchEvent(new Event(event))
    // A failed picture counts as settled just like a loaded one, so whoever waits for it is not
    // held up. A card that is not current reports neither.
    expect(w.emitted('pictureSettled') ?? []).toHaveLength(said)
  })

  it('a drag that decides flies by the widths read as the press began: nothing is measured after the release', async () => {
    const { w, el, pointer } = mountCard()
    // A getter that counts its calls stands in for the width, so each layout read shows up as a
    // number.
    const width = vi.fn(() => 350)
    Object.defineProperty(el, 'offsetWidth', { get: width, configurable: true })
    pointer('pointerdown', 100)
    const reads = width.mock.calls.length
    expect(reads).toBe(1)
    pointer('pointermove', 300)
    pointer('pointerup', 300)
    await w.setProps({ approved: true })
    // The moves, the release and the fly-out added no read to the one made at the press: measuring
    // at that point could force a layout just as the animation starts.
    expect(width.mock.calls.length).toBe(reads)
    expect(el.style.transform).toBe('translate3d(935px, 0px, 0) rotate(8deg)')
  })

  it('once the browser has told the card\'s size, a press reads nothing of the layout: the fly-out goes by the widths kept', async () => {
    const observers: Array<(entries: unknown[]) => void> = []
    // Stubbed before mounting, so the card creates its observer from this class; the callbacks are
    // kept so the test can report a size itself.
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: (entries: unknown[]) => void) {
        observers.push(cb)
      }
      observe(): void {}
      disconnect(): void {}
    })
    try {
      const { w, el, pointer } = mountCard()
      // The observer says 300 while the getter below would say 350, so the distance flown tells
      // which was used: 885 px or 935.
      observers.forEach((cb) => cb([{ borderBoxSize: [{ inlineSize: 300 }], contentRect: { width: 300 } }]))
      const width = vi.fn(() => 350)
      const viewport = vi.fn(() => 390)
      // Both getters go in after mounting, so reads made during the setup are not counted.
      Object.defineProperty(el, 'offsetWidth', { get: width, configurable: true })
      Object.defineProperty(window, 'innerWidth', { get: viewport, configurable: true })
      pointer('pointerdown', 100)
      pointer('pointermove', 300)
      pointer('pointerup', 300)
      await w.setProps({ approved: true })
      expect(width).not.toHaveBeenCalled()
      expect(viewport).not.toHaveBeenCalled()
      // 390 + 195 + the card's 300
      expect(el.style.transform).toBe('translate3d(885px, 0px, 0) rotate(8deg)')
      // after a resize of the window its width is read again, once, by the next card
      window.dispatchEvent(new Event('resize'))
      // The first card used the window width already kept. The resize drops that value, and the
      // press on this card brings the single new read.
      const other = mountCard()
      other.pointer('pointerdown', 100)
      expect(viewport).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, so a failed expectation does not leave the stub or the counting getter to
      // the tests after it.
      vi.unstubAllGlobals()
      Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
    }
  })
})

describe('SwipeCard at the start', () => {
  it('a new card is painted at rest with no transition running; the first screen\'s cards come without the entry, later ones with it', async () => {
    // a fresh run of the app: its first screen is not shown yet
    vi.resetModules()
    // Imported after the reset, together with the card, so both work on the same fresh module
    // state. The copy of the card imported at the top of the file belongs to the old one.
    const { markFirstView } = await import('@/core/ui/firstView')
    const Card = (await import('./SwipeCard.vue')).default
    const make = (gettoken: string) => mount(Card, { props: { item: { ...item, gettoken }, current: true, depth: 0 }, attachTo: document.body })
    const first = make('m1')
    expect((first.get('.swipe-card').element as HTMLElement).style.transition).toBe('none')
    expect(first.get('[data-test="swipe-card"]').classes()).not.toContain('is-entering')
    // The mark falls between the two mounts: the card made before it has no entry animation, the
    // one made after it does.
    markFirstView()
    expect(make('m2').get('[data-test="swipe-card"]').classes()).toContain('is-entering')
  })
})
