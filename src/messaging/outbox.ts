// The messages waiting to be sent, kept in the device's storage so that one written off line (or
// whose send got no answer) outlives the app being closed: the conversation offers them again when
// it is opened. Each keeps its own mark (`temp_id`), so sending it again is stored once.
import { services } from '@/core/services'
import { isRecord } from '@/core/types'

/** The storage key of the waiting messages (the member's: messaging's install declares it). */
export const OUTBOX_KEY = 'chat_outbox'

export interface WaitingSend {
  /** the member who wrote it (the signed-in member then) */
  from: string
  /** the member it is written to */
  to: string
  text: string
  temp_id: string
}

function isWaitingSend(value: unknown): value is WaitingSend {
  return isRecord(value) && typeof value.from === 'string' && typeof value.to === 'string' && typeof value.text === 'string' && typeof value.temp_id === 'string' && value.temp_id !== ''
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

/** The message with this mark waits no more (sent, refused, or failed for good). */
export function dropWaiting(tempId: string): void {
  const list = readAll()
  const rest = list.filter((w) => w.temp_id !== tempId)
  if (rest.length !== list.length) writeAll(rest)
}
