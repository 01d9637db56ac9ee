// Messaging's key in the device's storage, apart from the code that reads it (outbox.ts, which comes
// with the conversation), so that the start, which declares the key, does not carry that code.

/** The storage key of the waiting messages (the member's: messaging's install declares it). */
export const OUTBOX_KEY = 'chat_outbox'
