// The "freeze" answer, read defensively: the reason options and whether the card is frozen now.
import { flagSet } from '@/core/ui/display'
import { isRecord } from '@/core/types'

export interface ReasonOption {
  id: number | string
  name: string
}

export interface FreezeAnswer {
  options: ReasonOption[]
  card_frozen: boolean
}

export function readFreezeAnswer(data: unknown): FreezeAnswer {
  const rec = isRecord(data) ? data : {}
  const list = Array.isArray(rec.options) ? rec.options : isRecord(rec.options) ? Object.values(rec.options) : []
  const options: ReasonOption[] = []
  for (const o of list) {
    if (!isRecord(o)) continue
    const id = o.id
    if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id === '')) continue
    // the free-text reason is known by its number; a numeric text counts as that number
    const key = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    options.push({ id: key, name: o.name === undefined || o.name === null ? '' : String(o.name) })
  }
  return { options, card_frozen: rec.card_frozen === true || flagSet(rec.card_frozen) }
}
