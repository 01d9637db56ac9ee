// Who may carry out each action: one table, read by the action runner and the picture upload.
// A card that is blocked, frozen or deleted, or that still awaits the staff's approval, may read and
// may take the ways its own screens offer (reopening the card, signing out, the support form, the
// start-up dialogs), and nothing else; what it would change is refused before the handler runs,
// with the answer the client knows for a refusal of that action.
import type { ActionName, Actions } from '../../src/core/request/contract/index.ts'
import type { MemberRow } from '../lib/types.ts'

/**
 * - `read`: changes nothing that other members see (lists, records, counters, the own settings read);
 * - `open`: a change any signed-in card may make, active or not;
 * - `awaiting`: a change an active card may make before the staff approved it, but not a blocked,
 *   frozen or deleted card;
 * - `active`: only an active card approved by the staff.
 */
export type Access = 'read' | 'open' | 'awaiting' | 'active'

export interface Rule<N extends ActionName> {
  access: Access
  /** the answer's `data` when the action is refused for the card's state; `false` when not given */
  refusal?: Actions[N]['wire'] | Actions[N]['refusal'] | false
  /**
   * stored without a member as well: counted per action, per client address (per member when signed in),
   * up to `limits.anonymousWritesPerMinute`; the actions that need no token at all are counted by address
   * before they are read (`rateLimit.ts`)
   */
  anonymousWrite?: boolean
}

/** Every action of the contract, declared once: an action added to the contract does not compile until it is here. */
export const ACCESS: { [N in ActionName]: Rule<N> } = {
  // start-up, vocabulary and counters
  general: { access: 'read' },
  words: { access: 'read' },
  'chat/num_unreaded': { access: 'read' },
  // marks the message seen by this member only
  'system_messages/get_last': { access: 'read' },
  get_all_banners: { access: 'read' },
  add_click_to_push: { access: 'active', anonymousWrite: true },
  'user/update_location': { access: 'active' },
  'user/set_push_token': { access: 'active' },
  'user/update_last_review': { access: 'active' },
  analytics: { access: 'open' },

  // sign-in (no member yet)
  login: { access: 'open' },
  signup: { access: 'open' },
  forgot_password: { access: 'open' },
  google: { access: 'open' },
  logout: { access: 'open' },

  // the card's state: the freeze and close screens, and the ways back of the gate screens
  freeze: { access: 'read' },
  'user/freeze': { access: 'awaiting' },
  // closing the own card is always possible (it ends a freeze too)
  'user/delete': { access: 'open' },
  'user/unfreeze': { access: 'open' },
  'user/undelete': { access: 'open' },

  // the start-up dialogs
  'settings/save': { access: 'open' },
  'settings/save_phone': { access: 'open' },
  'settings/verify_phone': { access: 'open' },
  'tnd_settings/save_welcome': { access: 'open' },
  'user/update_last_suggest_images': { access: 'open' },

  // the own card: pictures and details may be set while the card awaits approval
  profile: { access: 'read' },
  'settings/get_pics': { access: 'read' },
  'settings/get_email_settings_list': { access: 'read' },
  get_me: { access: 'read' },
  'tnd_settings/save': { access: 'awaiting' },
  'user_pictures/remove': { access: 'awaiting' },
  'user/set_primary_pic': { access: 'awaiting' },

  // other members
  'search/results': { access: 'read' },
  'search/get': { access: 'read' },
  'tnd_matches/get_by_uid': { access: 'read' },
  'tnd_likes/add': { access: 'active' },
  'views/add_view': { access: 'active' },
  // the handler answers a card awaiting approval with 403
  'user/ask': { access: 'awaiting' },
  'user_hide/add': { access: 'active' },
  'user_hide/remove': { access: 'active' },
  'user_blocks/add': { access: 'active' },
  'user_blocks/remove': { access: 'active' },
  'user/report': { access: 'active' },

  // messages: a card awaiting approval may write a few a day (the handler's "max_admin_accept")
  'chat/get_threads': { access: 'read' },
  // marks the conversation's messages read for this member only
  'chat/getMessages_init': { access: 'read' },
  'chat/send': { access: 'awaiting', refusal: 'restricted' },
  'chat/remove_thread': { access: 'active' },
  'user/allow_perms': { access: 'active' },

  // support and the site's pages
  'contact_new/add': { access: 'open', anonymousWrite: true },
  'stories/results': { access: 'read' },
  'stories/get': { access: 'read' },

  // membership
  subscription_settings: { access: 'read' },
  'plans/results': { access: 'read' },
  'plans/get': { access: 'read' },
  'plans/apply_coupon': { access: 'read', refusal: 0 },
  'create_payment_token': { access: 'active', refusal: 0 },
  'payment_notify': { access: 'active', refusal: 0 },
  'user/cancel_subscription': { access: 'active', refusal: 0 },
  'user/renew_subscription': { access: 'active', refusal: 0 },
  invoices: { access: 'read' },
}

/** The picture upload (a route of its own): pictures may be added while the card awaits approval. */
export const UPLOAD_ACCESS: Access = 'awaiting'

/** Why a card may not change anything: blocked, frozen, deleted, awaiting approval; null for an active, approved card. */
export type CardState = 'blocked' | 'frozen' | 'deleted' | 'unapproved'

export function cardState(me: Pick<MemberRow, 'is_blocked' | 'card_frozen' | 'user_deleted' | 'admin_accept'>): CardState | null {
  if (me.is_blocked) return 'blocked'
  if (me.card_frozen) return 'frozen'
  if (me.user_deleted) return 'deleted'
  if (!me.admin_accept) return 'unapproved'
  return null
}

/** Whether a card in `state` may carry out an action of `access`. */
export function allowed(access: Access, state: CardState | null): boolean {
  if (state === null || access === 'read' || access === 'open') return true
  return access === 'awaiting' && state === 'unapproved'
}

const RULES = new Map<string, Rule<ActionName>>(Object.entries(ACCESS) as [string, Rule<ActionName>][])

/** The rule of an action by name; an action without one is open to active, approved cards only. */
export function ruleOf(name: string): Rule<ActionName> {
  return RULES.get(name) ?? { access: 'active' }
}

/** Requests counted per key in fixed windows of a minute, by the stand-in's clock. */
export class CountWindow {
  private readonly counts = new Map<string, { start: number; n: number }>()
  constructor(private readonly max: () => number, private readonly now: () => Date, private readonly windowMs = 60_000) {}

  /** counts one request of `key`; false when the key has had its `max` in this window already */
  take(key: string): boolean {
    const t = this.now().getTime()
    if (this.counts.size > 10_000) for (const [k, w] of this.counts) if (t - w.start >= this.windowMs) this.counts.delete(k)
    const w = this.counts.get(key)
    if (!w || t - w.start >= this.windowMs || t < w.start) {
      this.counts.set(key, { start: t, n: 1 })
      return true
    }
    if (w.n >= this.max()) return false
    w.n++
    return true
  }
}
