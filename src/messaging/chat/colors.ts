// Bubble, list and input colours of the conversation, as theme tokens (they go into inline styles).
import type { ChatColors } from './types'

export const CHAT_COLORS: ChatColors = {
  sentMessage: { bg: 'var(--c-bubble-sent)', text: 'var(--c-on-brand)' },
  receivedMessage: { bg: 'var(--c-bubble-received)', text: 'var(--c-text)' },
  messageList: { bg: 'var(--c-surface)' },
  userInput: { bg: 'var(--c-surface-2)', text: 'var(--c-text)' },
}

/** The empty participant that stands in for "me" and strangers: one object, so that a row drawn again sees no change. */
const NOBODY: Readonly<{ id: string; name: string; imageUrl: string }> = Object.freeze({ id: '', name: '', imageUrl: '' })

/** The participant of a row, or the empty one that stands in for "me" and strangers. */
export function participantFor(author: unknown, participants: readonly { id: string; name: string; imageUrl: string }[]) {
  const found = participants.find((p) => p.id === author)
  return found ?? NOBODY
}
