// Locks the page behind open dialogs against scrolling; nested holders share one lock.
let holders = 0
let saved = ''

export function lockScroll(): void {
  if (typeof document === 'undefined') return
  if (holders === 0) {
    saved = document.body.style.overflow
    document.body.style.overflow = 'hidden'
    document.documentElement.classList.add('is-scroll-locked')
  }
  holders++
}

export function unlockScroll(): void {
  if (typeof document === 'undefined' || holders === 0) return
  holders--
  if (holders === 0) {
    document.body.style.overflow = saved
    document.documentElement.classList.remove('is-scroll-locked')
  }
}
