/*
 * Exercises the deck's pure functions with plain objects, so no element or pointer event is
 * involved. The drag half folds moves into a pose and checks what a release or a fly-out makes of
 * it. The list half goes from server records to the cards worth drawing, and then to numbered
 * element slots that carry over from one call to the next. The last test chains those two steps
 * over many decisions, feeding each result back in as the previous slots.
 */
import { describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/core/types'
import { DRAWN, WAITING, appendNew, drawnCards, dragMove, firstUndecided, flyDistance, flyOutPose, needsNextPage, placeCards, release, restPose, stackTransform, uniqueItems, type CardPose, type CardSlot } from './deck'

const T = 130 // threshold of a 390 px window

/**
 * Each move starts from the pose the previous one returned, so the icon type carries over. That is
 * what lets a drag back to exactly 0 still report 'reject'.
 */
function dragged(...moves: Array<[number, number]>): CardPose {
  return moves.reduce((pose, [dx, dy]) => dragMove(pose, dx, dy, T), restPose())
}

describe('drag arithmetic', () => {
  it.each([
    // moves, x, rotation, icon type, icon opacity
    [[[65, 0]], 65, 4, 'approve', 0.5],
    [[[130, 10]], 130, 8, 'approve', 1],
    [[[400, 0]], 400, 8, 'approve', 1],
    [[[-65, 3]], -65, -4, 'reject', 0.5],
    [[[-500, 0]], -500, -8, 'reject', 1],
    // back to exactly 0 keeps the last type, with no opacity
    [[[-40, 0], [40, 0]], 0, 0, 'reject', 0],
    // a drag to the left that comes back past the start turns to "approve" as soon as x is positive
    [[[-40, 0], [41, 0]], 1, 8 / T, 'approve', 1 / T],
  ] as Array<[Array<[number, number]>, number, number, string, number]>)('moves %j → x %d, rotation %d, %s at %d', (moves, x, rotation, type, opacity) => {
    const pose = dragged(...moves)
    expect(pose.x).toBe(x)
    // Rotation is 8 * x / 130 held within ±8, and opacity is its size divided by 8: x = 65 gives 4
    // degrees and 0.5, while x = 400 stays at 8 and 1. The divisions leave rounding noise, hence
    // the loose comparison; x is a plain sum and is compared exactly.
    expect(pose.rotation).toBeCloseTo(rotation, 10)
    expect(pose.icon.type).toBe(type)
    expect(pose.icon.opacity).toBeCloseTo(opacity, 10)
  })

  it('sums the moves in both axes', () => {
    expect(dragged([10, 5], [20, -15], [-3, 2])).toMatchObject({ x: 27, y: -8 })
  })

  it.each([
    [T + 0.5, { decided: true, approval: true }],
    [T, { decided: false }],
    [-T, { decided: false }],
    [-T - 0.5, { decided: true, approval: false }],
    [10, { decided: false }],
  ])('a release at x %d → %j (the threshold is strict)', (x, outcome) => {
    const r = release(dragMove(restPose(), x, 7, T), T)
    expect(r).toMatchObject(outcome)
    // A deciding release leaves the card where the finger let go, since the flight starts from
    // there. An undecided one returns to zero but keeps its icon type, which this match does not
    // look at.
    if (r.decided) expect(r.pose).toMatchObject({ x, y: 7, icon: { opacity: 1 } })
    else expect(r.pose).toMatchObject({ x: 0, y: 0, rotation: 0, icon: { opacity: 0 } })
  })

  it('flies a window and a half plus the card width, keeping y', () => {
    // 390 + 195 + 350 = 935.
    expect(flyDistance(390, 350)).toBe(935)
    // The pose was dragged right but the decision is a rejection: side, tilt and icon all follow
    // the decision, and only y survives from the pose.
    expect(flyOutPose({ x: 140, y: 12, rotation: 8, icon: { type: 'approve', opacity: 1 } }, false, 390, 350)).toEqual({
      x: -935, y: 12, rotation: -8, icon: { type: 'reject', opacity: 1 },
    })
  })

  it.each([
    [0, 'translate3d(0, 0px, 0) scale(1)'],
    [1, 'translate3d(0, -22px, 0) scale(0.95)'],
    [2, 'translate3d(0, -44px, 0) scale(0.9)'],
  ])('stack place %d is %s', (depth, transform) => {
    expect(stackTransform(depth)).toBe(transform)
  })
})

/**
 * An undecided member has no approved key at all; the deck tests for a boolean, so false counts as
 * decided just as true does.
 */
const m = (id: string, approved?: boolean): MemberRecord => (approved === undefined ? { gettoken: id } : { gettoken: id, approved })

describe('the deck list', () => {
  it('draws three undecided cards from the index and two waiting under them, plus the ones flying out', () => {
    const items = [m('a', true), m('b', false), m('c'), m('d', true), m('e'), m('f'), m('g'), m('h'), m('i')]
    const drawn = drawnCards(items, 2, new Set(['b']))
    // b lies before index 2 and is decided, yet it is drawn at -1 because it is still flying. a
    // and d are skipped without using up a depth, and i falls outside the five places.
    expect(drawn.map((d) => [d.item.gettoken, d.depth])).toEqual([['b', -1], ['c', 0], ['e', 1], ['f', 2], ['g', 3], ['h', 4]])
    expect(drawnCards(items, 2, new Set(), DRAWN).map((d) => d.item.gettoken)).toEqual(['c', 'e', 'f'])
  })

  it('draws as many cards after hundreds of decisions as after a few', () => {
    const deck = (decided: number) => Array.from({ length: decided + 20 }, (_, i) => m('m' + i, i < decided ? i % 2 === 0 : undefined))
    const after = (decided: number) => drawnCards(deck(decided), decided, new Set(['m' + (decided - 1)])).length
    expect(after(3)).toBe(1 + DRAWN + WAITING)
    expect(after(300)).toBe(after(3))
  })

  it('the current card is the first undecided one from the index on', () => {
    const items = [m('a', true), m('b'), m('c', false), m('d')]
    expect(firstUndecided(items, 0)).toBe(1)
    expect(firstUndecided(items, 2)).toBe(3)
    // With nobody left undecided the result is the list's length, one past the last valid
    // position.
    expect(firstUndecided([m('a', true)], 0)).toBe(1)
  })

  it.each([
    [9, 12, false],
    [10, 12, true],
    [11, 12, true],
    [0, 0, true],
  ])('index %d of %d items asks for the next page: %s', (index, count, asks) => {
    expect(needsNextPage(index, count)).toBe(asks)
  })

  it('keeps the server order without repeats and drops records without an id', () => {
    const first = uniqueItems([m('a'), { first_name: 'x' }, m('b'), m('a'), null, 'x'])
    expect(first.map((x) => x.gettoken)).toEqual(['a', 'b'])
    expect(appendNew(first, [m('b'), m('c'), m('a'), m('d')]).map((x) => x.gettoken)).toEqual(['a', 'b', 'c', 'd'])
    expect(uniqueItems({ items: [] })).toEqual([])
  })
})

describe('the card elements', () => {
  type Placed = Array<[slot: number, id: string, depth: number]>
  const drawnOf = (...ids: Array<[string, number]>) => ids.map(([id, depth]) => ({ item: m(id), depth }))
  const slotsOf = (placed: Placed): CardSlot[] => placed.map(([slot, id, depth]) => ({ slot, item: m(id), depth }))
  // Turns the short tuples into slots and back, so each case below reads as elements before, cards
  // to draw, elements after.
  const place = (previous: Placed, drawn: Array<[string, number]>): Placed =>
    placeCards(slotsOf(previous), drawnOf(...drawn)).map((s) => [s.slot, String(s.item.gettoken), s.depth])
  const rest: Placed = [[0, 'a', 0], [1, 'b', 1], [2, 'c', 2], [3, 'd', 3], [4, 'e', 4]]

  // Cards are matched to their old elements first, then the rest take freed ones in order of
  // depth. With three cards in flight, f at depth 2 is in sight and gets new slot 5, while g and h
  // must wait because six elements exist already. Once the flights end, slots 0, 1 and 2 are free:
  // g and h take the first two and slot 2 is dropped, leaving a gap in the numbers.
  it.each<[string, Placed, Array<[string, number]>, Placed]>([
    ['the first page: a new element each, in the order of the stack', [], [['a', 0], ['b', 1], ['c', 2], ['d', 3], ['e', 4]], rest],
    [
      'a decision: every member keeps its element and the new waiting one gets none yet',
      rest,
      [['a', -1], ['b', 0], ['c', 1], ['d', 2], ['e', 3], ['f', 4]],
      [[0, 'a', -1], [1, 'b', 0], [2, 'c', 1], [3, 'd', 2], [4, 'e', 3]],
    ],
    [
      'the flight ends: its element takes the waiting member',
      [[0, 'a', -1], [1, 'b', 0], [2, 'c', 1], [3, 'd', 2], [4, 'e', 3]],
      [['b', 0], ['c', 1], ['d', 2], ['e', 3], ['f', 4]],
      [[0, 'f', 4], [1, 'b', 0], [2, 'c', 1], [3, 'd', 2], [4, 'e', 3]],
    ],
    [
      'three decisions before a flight ends: a member in sight without an element gets a new one',
      [[0, 'a', -1], [1, 'b', -1], [2, 'c', 0], [3, 'd', 1], [4, 'e', 2]],
      [['a', -1], ['b', -1], ['c', -1], ['d', 0], ['e', 1], ['f', 2], ['g', 3], ['h', 4]],
      [[0, 'a', -1], [1, 'b', -1], [2, 'c', -1], [3, 'd', 0], [4, 'e', 1], [5, 'f', 2]],
    ],
    [
      'the flights over, an element more than needed goes',
      [[0, 'a', -1], [1, 'b', -1], [2, 'c', -1], [3, 'd', 0], [4, 'e', 1], [5, 'f', 2]],
      [['d', 0], ['e', 1], ['f', 2], ['g', 3], ['h', 4]],
      [[0, 'g', 3], [1, 'h', 4], [3, 'd', 0], [4, 'e', 1], [5, 'f', 2]],
    ],
    ['the end of the deck: the elements of no member go', rest, [['d', 0], ['e', 1]], [[3, 'd', 0], [4, 'e', 1]]],
    [
      'a decision taken back: its member is on top again in the element it kept',
      [[0, 'a', -1], [1, 'b', 0], [2, 'c', 1], [3, 'd', 2], [4, 'e', 3]],
      [['a', 0], ['b', 1], ['c', 2], ['d', 3], ['e', 4]],
      [[0, 'a', 0], [1, 'b', 1], [2, 'c', 2], [3, 'd', 3], [4, 'e', 4]],
    ],
  ])('%s', (_, previous, drawn, placed) => {
    expect(place(previous, drawn)).toEqual(placed)
  })

  it('after hundreds of decisions the page holds DRAWN + WAITING elements, their numbers never growing', () => {
    let slots: CardSlot[] = []
    const items = Array.from({ length: 400 }, (_, i) => m('m' + i))
    const seen = new Set<number>()
    for (let decided = 0; decided < 300; decided++) {
      // decided and flying, then flown out
      const flying = new Set(['m' + decided])
      // Once the flying set is empty, the member just decided is no longer marked approved here;
      // the index, already one past it, is what keeps it out.
      const drawn = (index: number, f: Set<string>) => drawnCards(items.map((x, i) => (i < decided || f.has(String(x.gettoken)) ? { ...x, approved: true } : x)), index, f)
      // In the first round m0 is flying without ever having had an element, and a card at depth -1
      // is given no new one, so m1 to m5 take slots 0 to 4. From then on the flying card keeps its
      // slot, and the next call hands it to the member waiting.
      slots = placeCards(slots, drawn(decided + 1, flying))
      slots = placeCards(slots, drawn(decided + 1, new Set()))
      for (const s of slots) seen.add(s.slot)
    }
    expect(slots).toHaveLength(DRAWN + WAITING)
    // The length alone would also pass if old elements were swapped for new ones; counting the
    // distinct slot numbers over all rounds shows that the same five are reused.
    expect(seen.size).toBe(DRAWN + WAITING)
  })
})
