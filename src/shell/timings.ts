// Fixed delays of the app shell.
export const REVIEW_DELAY_MS = 120000
export const SCROLL_RESET_MS = 200
export const PUSH_OPEN_DELAY_MS = 500
export const OPEN_RETRY_MS = 200
