// Channel bookkeeping for the run and the dispatch of realtime events.
import type { RealtimeClient } from '@/platform/realtime'
import { config } from '../config'
import { isRecord } from '../types'

export const MAIN_CHANNEL = 'main_cnl'
export const REALTIME_EVENT = 'allevents'

/**
 * The channel of the member's own events: private (authorised with the sign-in token) when the
 * VITE_PUSHER_PRIVATE setting is on, else the plain name.
 */
export function memberChannel(gettoken: string, privateChannels = config.pusher.privateChannels): string {
  return (privateChannels ? 'private-' : '') + 'user_cnl_' + gettoken
}

/**
 * Joins the member channel and "main_cnl", binding "allevents" once per channel for
 * the whole run. When the member changed, the previous member's channel is left first.
 */
export class ChannelBook {
  // fields set in the constructor: the build's target has no class fields, and the helper that stands in for them stays out of the first chunk
  private declare bound: Set<string>
  private declare currentMember: string | null
  private declare client: RealtimeClient
  private declare handler: (payload: unknown) => void

  constructor(client: RealtimeClient, handler: (payload: unknown) => void) {
    this.bound = new Set()
    this.currentMember = null
    this.client = client
    this.handler = handler
  }

  join(gettoken: string): void {
    const channel = memberChannel(gettoken)
    if (this.currentMember && this.currentMember !== channel) {
      this.client.unsubscribe(this.currentMember)
      this.bound.delete(this.currentMember)
    }
    this.currentMember = channel
    for (const name of [channel, MAIN_CHANNEL]) {
      if (this.bound.has(name)) continue
      this.client.subscribe(name).bind(REALTIME_EVENT, this.handler)
      this.bound.add(name)
    }
  }

  /**
   * Leaves the member channel when nobody is signed in any more, so the previous
   * member's messages neither count nor ring over the sign-in screen. "main_cnl" stays.
   */
  leaveMember(): void {
    if (!this.currentMember) return
    this.client.unsubscribe(this.currentMember)
    this.bound.delete(this.currentMember)
    this.currentMember = null
  }
}

export interface RealtimeActions {
  match(uidFrom: string): void
  chatMessage(data: Record<string, unknown>): void
  systemMessage(): void
  refresh(): void
}

export function dispatchRealtime(event: unknown, actions: RealtimeActions): void {
  let payload = event
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return
    }
  }
  if (!isRecord(payload)) return
  const data = isRecord(payload.data) ? payload.data : {}
  switch (payload.mtype) {
    case 'match':
      if (typeof data.uid_from === 'string' || typeof data.uid_from === 'number') actions.match(String(data.uid_from))
      return
    case 'chat_msg':
      actions.chatMessage(data)
      return
    case 'system_messges':
      actions.systemMessage()
      return
    case 'refresh_page':
      actions.refresh()
      return
    default:
      return
  }
}
