// The start-up load ("general", or "words" before sign-in) when it gets no answer: the gate's notice
// in place of the app, and the same load again after growing pauses, at once when the device is back
// on line, or at the member's tap. The token stays: only the service's refusal ("error") signs out.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { failureState, isLost, type Failure } from '@/core/request/failures'
import { createRetry } from '@/core/request/retry'
import type { GateState } from './gate'

export interface StartLoad {
  /** A load is under way: a retry waits for its answer instead of sending another. */
  readonly starting: Ref<boolean>
  /** The notice is shown: it stays until an answer decides what comes instead. */
  retrying(): boolean
  /** A load is sent. */
  begin(): void
  /** The load got no answer: the notice, and another try after the pause. */
  failed(failure: Failure): void
  /** The load was answered: the pauses start from the beginning. */
  succeeded(): void
  /** Tries again now (the notice's button, the connection back). */
  now(): void
  /** What the notice is given. */
  noticeProps(failure: Failure): { offline: boolean; trying: boolean; onRetry: () => void }
}

/** `load` sends the start-up load again; `gate` and `loaded` are the root's. */
export function useStartLoad(gate: Ref<GateState>, loaded: Ref<boolean>, load: () => void): StartLoad {
  const starting = ref(false)
  const retrying = () => gate.value.kind === 'unreachable'
  const retry = createRetry(() => {
    if (retrying() && !starting.value) load()
  })
  if (getCurrentInstance()) onBeforeUnmount(() => retry.stop())
  return {
    starting,
    retrying,
    begin: () => void (starting.value = true),
    failed(failure) {
      starting.value = false
      if (!isLost(failure)) return
      gate.value = { kind: 'unreachable', failure }
      loaded.value = true
      retry.failed()
    },
    succeeded() {
      starting.value = false
      retry.succeeded()
    },
    now: retry.now,
    noticeProps: (failure) => ({ offline: failureState(failure) === 'offline', trying: starting.value, onRetry: retry.now }),
  }
}
