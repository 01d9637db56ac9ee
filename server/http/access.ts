// Who may carry out each action: one table, read by the action runner and the picture upload.
// A card that is blocked, frozen or deleted sees its account screen only: it may read its own account
// and the service's own texts, and take the ways that screen offers (reopening or closing the card,
// signing out, the support form); it reads no other member and changes nothing else. A card that still
// awaits the staff's approval reads like any other and makes the changes marked for it. What a rule does
// not let through is refused before the handler runs, with the answer the client knows for a refusal of
// that action.
import type { ActionName, Actions } from '../../src/core/request/contract/index.ts'
import type { MemberRow } from '../lib/types.ts'

/**
 * - `own`: reads the member's own account or the service's own texts (vocabulary, banners, plans,
 *   stories), nothing of another member: any signed-in card;
 * - `account`: a change to the own account that the account screens offer (reopening or closing the
 *   card, signing out, the support form): any signed-in card;
 * - `read`: reads other members (search, cards, matches, conversations): not a blocked, frozen or deleted card;
 * - `awaiting`: a change an active card may make before the staff approved it, but not a blocked,
 *   frozen or deleted card;
 * - `active`: only an active card approved by the staff.
 */
export type Access = 'own' | 'account' | 'read' | 'awaiting' | 'active'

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
  general: { access: 'own' },
  words: { access: 'own' },
  'chat/num_unreaded': { access: 'own' },
  // marks the message seen by this member only
  'system_messages/get_last': { access: 'own' },
  get_all_banners: { access: 'own' },
  add_click_to_push: { access: 'active', anonymousWrite: true },
  'user/update_location': { access: 'active' },
  'user/set_push_token': { access: 'active' },
  'user/update_last_review': { access: 'active' },
  analytics: { access: 'account' },

  // sign-in (no member yet)
  login: { access: 'account' },
  signup: { access: 'account' },
  forgot_password: { access: 'account' },
  google: { access: 'account' },
  logout: { access: 'account' },

  // the card's state: the freeze and close screens, and the ways back of the account screens
  freeze: { access: 'own' },
  'user/freeze': { access: 'awaiting' },
  // closing the own card is always possible (it ends a freeze too)
  'user/delete': { access: 'account' },
  'user/unfreeze': { access: 'account' },
  'user/undelete': { access: 'account' },

  // the start-up dialogs: the gate shows them to a card that is not blocked, frozen or deleted
  'settings/save': { access: 'awaiting' },
  'settings/save_phone': { access: 'awaiting' },
  'settings/verify_phone': { access: 'awaiting' },
  'tnd_settings/save_welcome': { access: 'awaiting' },
  'user/update_last_suggest_images': { access: 'awaiting' },

  // the own card: pictures and details may be set while the card awaits approval
  profile: { access: 'own' },
  'settings/get_pics': { access: 'own' },
  'settings/get_email_settings_list': { access: 'own' },
  get_me: { access: 'own' },
  'tnd_settings/save': { access: 'awaiting' },
  'user_pictures/remove': { access: 'awaiting' },
  'user/set_primary_pic': { access: 'awaiting' },

  // other members
  'search/results': { access: 'read' },
  // the own card whatever its state; another member's only for a card that may read others (the handler)
  'search/get': { access: 'own' },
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

  // support (a way out of a blocked card too) and the site's pages
  'contact_new/add': { access: 'account', anonymousWrite: true },
  'stories/results': { access: 'own' },
  'stories/get': { access: 'own' },

  // membership
  subscription_settings: { access: 'own' },
  'plans/results': { access: 'own' },
  'plans/get': { access: 'own' },
  'plans/apply_coupon': { access: 'own', refusal: 0 },
  'create_payment_token': { access: 'active', refusal: 0 },
  'payment_notify': { access: 'active', refusal: 0 },
  'user/cancel_subscription': { access: 'active', refusal: 0 },
  'user/renew_subscription': { access: 'active', refusal: 0 },
  invoices: { access: 'own' },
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
  if (state === null || access === 'own' || access === 'account') return true
  return (access === 'read' || access === 'awaiting') && state === 'unapproved'
}

/** Whether a card may read other members: not a blocked, frozen or deleted one. */
export function readsOthers(me: Pick<MemberRow, 'is_blocked' | 'card_frozen' | 'user_deleted' | 'admin_accept'>): boolean {
  return allowed('read', cardState(me))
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
