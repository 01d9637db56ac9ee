// Questions and messages of the account state screens.
export const ACCOUNT_TEXTS = {
  activateQuestion: 'האם להפעיל את החשבון?',
  activated: 'החשבון הופעל בהצלחה',
  freezeQuestion: 'האם להקפיא את החשבון?',
  frozen: 'החשבון הוקפא',
  deleteQuestion: 'האם למחוק את החשבון לצמיתות?',
  deleted: 'החשבון נסגר לצמיתות',
} as const

/** The reason whose choice opens a text box of its own. */
export const FREE_TEXT_REASON = 1431

/** After a freeze or a close the screen stays this long (the message showing) before the app moves on. */
export const ACCOUNT_CHANGE_WAIT_MS = 3000
