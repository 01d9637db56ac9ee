// The start-up load ("general", or "words" before sign-in) when it gets no answer: the gate's notice
// in place of the app, and the same load again after growing pauses, at once when the device is back
// on line, or at the member's tap. The token stays: only the service's refusal ("error") signs out.
//
// When the load meets the Sabbath closure, the closure screen stands in place of the app instead, and
// the load is tried again by itself at the return time the calendar tells (then, if the service is
// still closed, or when the calendar cannot tell, after the same growing pauses), and at the member's
// tap. The first answer that is not the closure brings the app in.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { failureState, isLost, type Failure } from '@/core/request/failures'
import { createRetry } from '@/core/request/retry'
import { closureReturn } from '@/core/calendar/notice'
import { deviceClock } from '@/core/calendar/window'
import type { GateState } from './gate'

export interface StartLoad {
  /** A load is under way: a retry waits for its answer instead of sending another. */
  readonly starting: Ref<boolean>
  /** The notice or the closure screen is shown: it stays until an answer decides what comes instead. */
  retrying(): boolean
  /** A load is sent. */
  begin(): void
  /** The load got no answer: the notice, and another try after the pause. */
  failed(failure: Failure): void
  /** The load got no answer, and the screen in front stays (the sign-in place): only the try after the pause. */
  failedBehind(failure: Failure): void
  /** The load met the Sabbath closure: the closure screen, and another try at the return time. */
  closed(): void
  /** The load was answered: the pauses start from the beginning. */
  succeeded(): void
  /** Tries again now (the notice's button, the connection back). */
  now(): void
  /** What the notice is given. */
  noticeProps(failure: Failure): { offline: boolean; trying: boolean; onRetry: () => void }
  /** What the closure screen is given. */
  closureProps(returnLine: string | null): { returnLine: string | null; trying: boolean; onRetry: () => void }
}

/** `load` sends the start-up load again; `gate` and `loaded` are the root's. */
export function useStartLoad(gate: Ref<GateState>, loaded: Ref<boolean>, load: () => void): StartLoad {
  const starting = ref(false)
  const retrying = () => gate.value.kind === 'unreachable' || gate.value.kind === 'closed'
  /** A load that failed behind the screen in front waits for its next try. */
  let behind = false
  const attempt = () => {
    if ((retrying() || behind) && !starting.value) load()
  }
  const retry = createRetry(attempt)
  /** The try at the return time, while it waits (a tap meanwhile leaves it waiting). */
  let returnTimer: ReturnType<typeof setTimeout> | undefined
  /** Counts the closure answers, so that a calendar read for an older one is dropped. */
  let closures = 0

  const clearReturn = () => {
    clearTimeout(returnTimer)
    returnTimer = undefined
  }
  const now = () => retry.now()
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      retry.stop()
      clearReturn()
    })
  }

  function closed(): void {
    starting.value = false
    const round = ++closures
    const before = gate.value
    gate.value = { kind: 'closed', returnLine: before.kind === 'closed' ? before.returnLine : null }
    loaded.value = true
    void closureReturn().then(({ line, at }) => {
      if (round !== closures || gate.value.kind !== 'closed') return
      gate.value = { kind: 'closed', returnLine: line }
      // the return time is ahead: its try waits for it, and nothing is asked before (a tap aside)
      if (returnTimer !== undefined) return
      const wait = at === null ? 0 : at - deviceClock.now()
      if (wait > 0) {
        returnTimer = setTimeout(() => {
          returnTimer = undefined
          attempt()
        }, wait)
        return
      }
      // past the return time by the device's clock, or the calendar cannot tell: the pauses
      retry.failed()
    })
  }

  return {
    starting,
    retrying,
    begin: () => void (starting.value = true),
    failed(failure) {
      starting.value = false
      if (!isLost(failure)) return
      clearReturn()
      gate.value = { kind: 'unreachable', failure }
      loaded.value = true
      retry.failed()
    },
    failedBehind(failure) {
      starting.value = false
      if (!isLost(failure)) return
      behind = true
      retry.failed()
    },
    closed,
    succeeded() {
      starting.value = false
      behind = false
      clearReturn()
      closures++
      retry.succeeded()
    },
    now,
    noticeProps: (failure) => ({ offline: failureState(failure) === 'offline', trying: starting.value, onRetry: now }),
    closureProps: (returnLine) => ({ returnLine, trying: starting.value, onRetry: now }),
  }
}
