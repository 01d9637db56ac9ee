// The "freeze" answer as the screens read it: the reason options and whether the card is frozen now.
import type { FreezeAnswer as FreezeRecord } from '@/core/request/contract/account'
import { flagSet } from '@/core/ui/display'

export interface ReasonOption {
  id: number | string
  name: string
}

export interface FreezeAnswer {
  options: ReasonOption[]
  card_frozen: boolean
}

/** The reasons with an id (a numeric text taken as its number), and whether the card is frozen. */
export function readFreezeAnswer(rec: FreezeRecord): FreezeAnswer {
  const options: ReasonOption[] = []
  for (const o of rec.options) {
    const id = o.id
    if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id === '')) continue
    // the free-text reason is known by its number; a numeric text counts as that number
    const key = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    options.push({ id: key, name: o.name === undefined || o.name === null ? '' : String(o.name) })
  }
  return { options, card_frozen: flagSet(rec.card_frozen) }
}
