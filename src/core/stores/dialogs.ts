// The app-wide dialogs: which one is open and with what, and the message boxes open now (the shared
// message dialog `alert` and the modal with a title, formatted text, buttons and an optional input).
// The root's host draws what this store says is open: a dialog asked for before its code has come
// shows when it comes, since the asking is kept here and not in the dialog.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { MemberRecord } from '../types'
import { useBus } from '../useBus'

export interface ModalOptions {
  title?: string
  /** Formatted text (markup is sanitized when drawn). */
  text?: string
  confirmText?: string
  /** Absent or empty: no cancel button. */
  cancelText?: string
  /** When set, the dialog holds a one-line input with this placeholder. */
  input?: { placeholder?: string; value?: string }
}

export interface ModalResult {
  confirmed: boolean
  value: string
}

/** A message box open now. */
export interface MessageBox extends ModalOptions {
  id: number
  kind: 'alert' | 'modal'
  value: string
  resolve: (result: ModalResult) => void
}

/** The app-wide dialogs the root hosts, with what each is opened with. */
export interface DialogOpenings {
  block: MemberRecord
  report: MemberRecord
  like: MemberRecord
  subscription: undefined
  /** the other member's `gettoken` */
  match: string
}

export type DialogName = keyof DialogOpenings

/** One opening of a dialog: what it shows, and a number that tells it from the opening before. */
export interface Opening<N extends DialogName> {
  with: DialogOpenings[N]
  id: number
}

type Openings = { [N in DialogName]?: Opening<N> }

export const useDialogs = defineStore('dialogs', () => {
  /** Replaced whole at each change: what a dialog is opened with stays the record it was given. */
  const opened = shallowRef<Openings>({})
  const boxes = ref<MessageBox[]>([])
  let next = 1

  /** Opens a dialog (again: the opening replaces the one before, with a new number). */
  function open<N extends DialogName>(name: N, shown: DialogOpenings[N]): void {
    opened.value = { ...opened.value, [name]: { with: shown, id: next++ } }
  }

  function close(name: DialogName): void {
    if (!(name in opened.value)) return
    const rest = { ...opened.value }
    delete rest[name]
    opened.value = rest
  }

  function openingOf<N extends DialogName>(name: N): Opening<N> | null {
    return (opened.value[name] as Opening<N> | undefined) ?? null
  }

  function push(kind: MessageBox['kind'], options: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      const id = next++
      boxes.value.push({
        ...options,
        id,
        kind,
        value: options.input?.value ?? '',
        resolve: (result) => {
          const at = boxes.value.findIndex((d) => d.id === id)
          if (at >= 0) boxes.value.splice(at, 1)
          resolve(result)
        },
      })
    })
  }

  /** Shows a formatted text with one button "אוקי"; returns at once. */
  function alert(text: unknown): void {
    const shown = text === undefined || text === null ? '' : String(text)
    // the same message twice at once (two requests answered with one notice) shows once
    if (boxes.value.some((d) => d.kind === 'alert' && d.text === shown)) return
    void push('alert', { text: shown, confirmText: 'אוקי' })
  }

  function modal(options: ModalOptions): Promise<ModalResult> {
    return push('modal', options)
  }

  /** Every message box is dismissed (its promise answers "not confirmed"). */
  function closeBoxes(): void {
    for (const d of [...boxes.value]) d.resolve({ confirmed: false, value: d.value })
  }

  /** The questions (modals) are dismissed, answering "not confirmed"; a message (`alert`) stays until the member closes it. */
  function closeQuestions(): void {
    for (const d of [...boxes.value]) if (d.kind === 'modal') d.resolve({ confirmed: false, value: d.value })
  }

  return { opened, boxes, open, close, openingOf, alert, modal, closeBoxes, closeQuestions }
})

/**
 * The bus's requests to open a dialog, made openings of the dialogs store, for the life of the
 * calling scope (the root's: the whole run). Returns their removal.
 */
export function useDialogEvents(): () => void {
  const dialogs = useDialogs()
  const removals = [
    useBus('block-panel', (member) => dialogs.open('block', member)),
    useBus('report-panel', (member) => dialogs.open('report', member)),
    useBus('like-panel', (member) => dialogs.open('like', member)),
    useBus('subscription-panel', () => dialogs.open('subscription', undefined)),
    useBus('match', (uid) => dialogs.open('match', uid)),
  ]
  return () => removals.forEach((remove) => remove())
}
