// The arithmetic of the swipe deck, free of any screen: the drag of one card, its fly-out,
// the places of the stack, and which cards the page draws at all.
import type { MemberRecord } from '@/core/types'
import { isMemberRecord, memberId } from '@/members/member'

/** Largest tilt of a dragged card, in degrees. */
export const MAX_ROTATION = 8
/** Easing of a released or flying card. */
export const CARD_EASING = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'
export const CARD_EASE_MS = 1700
/** A decided card leaves the stack this long after it starts flying. */
export const REMOVE_DELAY_MS = 200
/** The stack's cards move up to their new places over this long. */
export const STACK_MOVE_MS = 500
/** How many cards of the stack are drawn. */
export const DRAWN = 3
/**
 * How many cards wait, mounted and hidden, under the drawn ones: a decision then only moves cards
 * that are there already, and the card it frees takes the next member once it has flown out.
 */
export const WAITING = 2
/** A press that moves less than this (px) is a tap, not a drag. */
export const TAP_SLOP = 8

export type IconType = 'approve' | 'reject' | null

export interface CardPose {
  x: number
  y: number
  rotation: number
  icon: { type: IconType; opacity: number }
}

export function restPose(): CardPose {
  return { x: 0, y: 0, rotation: 0, icon: { type: null, opacity: 0 } }
}

export function thresholdFor(windowWidth: number): number {
  return windowWidth / 3
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v
}

/** One move of the finger by (dx, dy) since the last move. */
export function dragMove(pose: CardPose, dx: number, dy: number, threshold: number): CardPose {
  const x = pose.x + dx
  const y = pose.y + dy
  const rotation = threshold > 0 ? clamp(MAX_ROTATION * (x / threshold), -MAX_ROTATION, MAX_ROTATION) : 0
  // exactly 0 keeps the type it had
  const type: IconType = rotation > 0 ? 'approve' : rotation < 0 ? 'reject' : pose.icon.type
  return { x, y, rotation, icon: { type, opacity: Math.abs(rotation) / MAX_ROTATION } }
}

export type Release = { decided: true; approval: boolean; pose: CardPose } | { decided: false; pose: CardPose }

/** Letting go: past the threshold (strictly) decides; otherwise the card goes back to rest. */
export function release(pose: CardPose, threshold: number): Release {
  if (pose.x > threshold) return { decided: true, approval: true, pose: { ...pose, icon: { ...pose.icon, opacity: 1 } } }
  if (pose.x < -threshold) return { decided: true, approval: false, pose: { ...pose, icon: { ...pose.icon, opacity: 1 } } }
  return { decided: false, pose: { x: 0, y: 0, rotation: 0, icon: { type: pose.icon.type, opacity: 0 } } }
}

/** How far a decided card flies: the window and a half, plus the card itself. */
export function flyDistance(windowWidth: number, cardWidth: number): number {
  return windowWidth + windowWidth / 2 + cardWidth
}

export function flyOutPose(pose: CardPose, approval: boolean, windowWidth: number, cardWidth: number): CardPose {
  const d = flyDistance(windowWidth, cardWidth)
  return {
    x: approval ? d : -d,
    y: pose.y,
    rotation: approval ? MAX_ROTATION : -MAX_ROTATION,
    icon: { type: approval ? 'approve' : 'reject', opacity: 1 },
  }
}

/** The card's transform: a translation, then a rotation. */
export function poseTransform(pose: CardPose): string {
  return `translate3d(${pose.x}px, ${pose.y}px, 0) rotate(${pose.rotation}deg)`
}

/** Place of a card in the stack: 0 on top, 1 raised 22 px at 95 %, 2 raised 44 px at 90 %; deeper ones are not drawn. */
export function stackTransform(depth: number): string {
  const d = depth < 0 ? 0 : depth
  const scale = 1 - 0.05 * d
  return `translate3d(0, ${-22 * d}px, 0) scale(${scale})`
}

/** The deck asks for the next page once only the current card and one behind it are left. */
export function needsNextPage(index: number, count: number): boolean {
  return index >= count - 2
}

/** The first undecided position at or after `from`; `items.length` when there is none. */
export function firstUndecided(items: readonly MemberRecord[], from: number): number {
  let i = Math.max(0, from)
  while (i < items.length && typeof items[i].approved === 'boolean') i++
  return i
}

/** Appends the records of a later page that are not in the list yet, in their order. */
export function appendNew(items: MemberRecord[], incoming: readonly MemberRecord[]): MemberRecord[] {
  const seen = new Set(items.map(memberId))
  const out = items.slice()
  for (const m of incoming) {
    const id = memberId(m)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(m)
  }
  return out
}

/** A first page without repeats, and without records that lack an id. */
export function uniqueItems(incoming: unknown): MemberRecord[] {
  if (!Array.isArray(incoming)) return []
  return appendNew([], incoming.filter(isMemberRecord))
}

export interface DrawnCard {
  item: MemberRecord
  /** position in the stack: -1 for a card that is flying out; DRAWN and deeper wait hidden */
  depth: number
}

/**
 * The cards the page holds: the first DRAWN + WAITING undecided ones from the deck index on, and
 * the decided ones still flying out. Everything else stays in `items` as data only, so the page
 * holds the same number of card elements after 300 decisions as after 3.
 */
export function drawnCards(items: readonly MemberRecord[], index: number, flying: ReadonlySet<string>, count = DRAWN + WAITING): DrawnCard[] {
  const out: DrawnCard[] = []
  let depth = 0
  for (let i = 0; i < items.length; i++) {
    const item = items[i]
    if (flying.has(memberId(item))) {
      out.push({ item, depth: -1 })
      continue
    }
    if (i < index || typeof item.approved === 'boolean' || depth >= count) continue
    out.push({ item, depth: depth++ })
  }
  return out
}

/** A card element of the page and the member it shows now. */
export interface CardSlot extends DrawnCard {
  slot: number
}

/**
 * Puts the cards to draw into the card elements the page has (`previous`), so that a decision
 * mounts nothing: a member keeps the element it has; a member without one takes an element whose
 * member has left, else a new one, which a waiting member gets only while the page holds fewer than
 * DRAWN + WAITING (a waiting member without an element gets the next one freed). Elements nobody
 * takes go. In the order of the elements, which never changes.
 */
export function placeCards(previous: readonly CardSlot[], drawn: readonly DrawnCard[]): CardSlot[] {
  const wanted = new Map<string, DrawnCard>()
  for (const d of drawn) wanted.set(memberId(d.item), d)
  const out: CardSlot[] = []
  const free: number[] = []
  let last = -1
  for (const s of previous) {
    last = Math.max(last, s.slot)
    const key = memberId(s.item)
    const d = wanted.get(key)
    if (d) {
      out.push({ slot: s.slot, item: d.item, depth: d.depth })
      wanted.delete(key)
    } else free.push(s.slot)
  }
  const rest = [...wanted.values()].sort((a, b) => a.depth - b.depth)
  for (const d of rest) {
    const slot = free.shift()
    if (slot !== undefined) out.push({ slot, ...d })
    else if (d.depth >= 0 && (d.depth < DRAWN || out.length < DRAWN + WAITING)) out.push({ slot: ++last, ...d })
  }
  return out.sort((a, b) => a.slot - b.slot)
}
