// The records the chat window kit reads.

export interface ChatMessageData {
  text?: string
  meta?: string
  emoji?: string
}

/**
 * Where a message made on this device stands: waiting for the connection (or its turn), on its way,
 * or not sent (refused as bad, or met by the Sabbath closure) until a tap.
 */
export type SendStatus = 'waiting' | 'sending' | 'failed'

export interface ChatMessage {
  /** "me" for the member's own messages, otherwise the writer's public identifier */
  author: string
  type: string
  data: ChatMessageData
  date?: string
  readed?: unknown
  via?: string
  id?: unknown
  isEdited?: boolean
  /** the conversation's own mark on a message sent from this device */
  temp_id?: string
  status?: SendStatus
}

export interface Participant {
  id: string
  name: string
  imageUrl: string
}

export interface ChatColors {
  messageList: { bg: string }
  sentMessage: { bg: string; text: string }
  receivedMessage: { bg: string; text: string }
  userInput: { bg: string; text: string }
}

/** What `onSubmit` may give back: a false value keeps the text in the box. */
export type SubmitResult = unknown
