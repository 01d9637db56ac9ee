import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface WordEntry {
  id?: number
  value_male: string
  value_female: string
  sub?: Record<string, WordEntry & { id: number }>
}

const here = dirname(fileURLToPath(import.meta.url))
export const WORDS_DIR = join(here, '..', 'seed', 'words')

/**
 * The `words` dictionary: every `seed/words/*.json` merged in file-name order ("core.json" first).
 * A file is a map of key → entry; an entry with the same key in a later file replaces the earlier one,
 * except `sub` groups, whose entries are merged.
 */
export function loadWords(dir = WORDS_DIR): Record<string, WordEntry> {
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'))
  files.sort((a, b) => (a === 'core.json' ? -1 : b === 'core.json' ? 1 : a.localeCompare(b)))
  const out: Record<string, WordEntry> = {}
  for (const f of files) {
    const data = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, WordEntry>
    for (const [key, e] of Object.entries(data)) {
      if (key.startsWith('$')) continue // "$comment" and the like
      if (typeof e?.value_male !== 'string' || typeof e?.value_female !== 'string') {
        throw new Error(`words file ${f}: entry "${key}" needs value_male and value_female texts`)
      }
      const prev = out[key]
      out[key] = prev?.sub && e.sub ? { ...e, sub: { ...prev.sub, ...e.sub } } : e
    }
  }
  return out
}
