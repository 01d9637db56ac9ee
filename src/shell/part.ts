// The loader of one part of the table of parts (parts.ts): the table's chunk, then the part's.
import type { Component } from 'vue'

export type PartName = keyof (typeof import('./parts'))['PARTS']

export function part(name: PartName): () => Promise<{ default: Component }> {
  return () => import('./parts').then(({ PARTS }): Promise<{ default: Component }> => PARTS[name]())
}
