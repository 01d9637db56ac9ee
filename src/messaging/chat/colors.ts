// Bubble, list and input colours of the conversation.
import type { ChatColors } from './types'

export const CHAT_COLORS: ChatColors = {
  sentMessage: { bg: '#4e8cff', text: '#ffffff' },
  receivedMessage: { bg: '#eaeaea', text: '#222222' },
  messageList: { bg: '#ffffff' },
  userInput: { bg: '#f4f7f9', text: '#000' },
}

/** The participant of a row, or the empty one that stands in for "me" and strangers. */
export function participantFor(author: unknown, participants: readonly { id: string; name: string; imageUrl: string }[]) {
  const found = participants.find((p) => p.id === author)
  return found ?? { id: '', name: '', imageUrl: '' }
}
