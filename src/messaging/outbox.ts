// The messages waiting to be sent, kept in the device's storage so that one written off line (or
// whose send got no answer) outlives the app being closed: the conversation offers them again when
// it is opened. Each keeps its own mark (`temp_id`), so sending it again is stored once. One whose
// send got no answer but may have reached the service is marked so (`unsure`), with the newest stored
// message of the conversation when it first went out (`since`): it is looked for before it goes again.
import { services } from '@/core/services'
import { isRecord } from '@/core/types'

import { OUTBOX_KEY } from './keys'

export { OUTBOX_KEY }

export interface WaitingSend {
  /** the member who wrote it (the signed-in member then) */
  from: string
  /** the member it is written to */
  to: string
  text: string
  temp_id: string
  /** a send of it got no answer and may have reached the service */
  unsure?: boolean
  /** the newest stored message of the conversation when it first went out (null for none) */
  since?: string | number | null
}

const isSince = (value: unknown): value is string | number | null => value === null || typeof value === 'string' || typeof value === 'number'

function isWaitingSend(value: unknown): value is WaitingSend {
  return (
    isRecord(value) &&
    typeof value.from === 'string' &&
    typeof value.to === 'string' &&
    typeof value.text === 'string' &&
    typeof value.temp_id === 'string' &&
    value.temp_id !== '' &&
    (value.unsure === undefined || typeof value.unsure === 'boolean') &&
    (value.since === undefined || isSince(value.since))
  )
}

/** Every waiting message, oldest first; what the storage holds is outside input (a broken entry is left out). */
function readAll(): WaitingSend[] {
  const stored = services.storage.get(OUTBOX_KEY)
  if (stored === null) return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed.filter(isWaitingSend) : []
  } catch {
    return []
  }
}

function writeAll(list: WaitingSend[]): void {
  if (list.length === 0) services.storage.remove(OUTBOX_KEY)
  else services.storage.set(OUTBOX_KEY, JSON.stringify(list))
}

/** The messages that `from` wrote to `to` and that wait, in the order written. */
export function waitingFor(from: string, to: string): WaitingSend[] {
  return readAll().filter((w) => w.from === from && w.to === to)
}

/** Keeps a message as waiting (once: one already kept with its mark stays where it is). */
export function keepWaiting(entry: WaitingSend): void {
  const list = readAll()
  if (list.some((w) => w.temp_id === entry.temp_id)) return
  writeAll([...list, { from: entry.from, to: entry.to, text: entry.text, temp_id: entry.temp_id }])
}

/** A send of the message with this mark got no answer, and may have reached the service. */
export function markUnsure(tempId: string, since: string | number | null): void {
  const list = readAll()
  const at = list.findIndex((w) => w.temp_id === tempId)
  if (at < 0 || (list[at].unsure === true && list[at].since === since)) return
  list[at] = { ...list[at], unsure: true, since }
  writeAll(list)
}

/** The message with this mark waits no more (sent, refused, or failed for good). */
export function dropWaiting(tempId: string): void {
  const list = readAll()
  const rest = list.filter((w) => w.temp_id !== tempId)
  if (rest.length !== list.length) writeAll(rest)
}
