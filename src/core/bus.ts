// The app-wide event bus. Its event map is the catalogue of every event the
// client sends, with the one payload each carries.
import type { MemberRecord } from './types'

export interface ReloadOptions {
  loadData?: boolean
  openURL?: string
}

export interface RealtimeMessage {
  uid_from?: string
  msg?: string
  [field: string]: unknown
}

export interface BusEvents {
  reload: ReloadOptions | false | undefined
  reload_results: undefined
  showBar: undefined
  'set-approval': { item: MemberRecord; approval: boolean }
  match: string
  closeCard: undefined
  'block-panel': MemberRecord
  'report-panel': MemberRecord
  'like-panel': MemberRecord
  'new-msg-inner': { from: string; to: string; text: string }
  'new-msg': RealtimeMessage
  reresh_num_unreaded: number | undefined
  'subscription-panel': undefined
}

export type BusEvent = keyof BusEvents
export type BusHandler<E extends BusEvent> = (payload: BusEvents[E]) => void

type OptionalPayload<E extends BusEvent> = undefined extends BusEvents[E] ? [payload?: BusEvents[E]] : [payload: BusEvents[E]]

export class EventBus {
  // fields set in the constructor: the build's target has no class fields, and the helper that stands in for them stays out of the first chunk
  private declare handlers: Map<BusEvent, Array<BusHandler<BusEvent>>>

  constructor() {
    this.handlers = new Map()
  }

  on<E extends BusEvent>(event: E, handler: BusHandler<E>): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as BusHandler<BusEvent>)
    this.handlers.set(event, list)
  }

  off<E extends BusEvent>(event: E, handler: BusHandler<E>): void {
    const list = this.handlers.get(event)
    if (!list) return
    const at = list.indexOf(handler as BusHandler<BusEvent>)
    if (at >= 0) list.splice(at, 1)
  }

  /**
   * Calls the handlers as they stood when the delivery began: one added now waits
   * for the next event, and one that removes itself does not make its neighbour miss this one.
   */
  emit<E extends BusEvent>(event: E, ...args: OptionalPayload<E>): void {
    const list = this.handlers.get(event)
    if (!list || list.length === 0) return
    const payload = args[0] as BusEvents[E]
    for (const handler of [...list]) handler(payload)
  }

  count(event: BusEvent): number {
    return this.handlers.get(event)?.length ?? 0
  }
}

export const bus = new EventBus()
