// The requests of a component, as one round at a time: `signal` goes with every request of the round
// now; a new round (`renew`: a filter chosen, another member opened) and the component's end abort
// it, so that an answer of a round that is over never lands. No counter of rounds, no `alive()`.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface RequestScope {
  /** The signal of the round now: aborted when the next round starts or the scope ends. */
  readonly signal: AbortSignal
  /** Ends the round now (its requests are given up) and starts the next; its signal. */
  renew(): AbortSignal
  /**
   * A signal for one request of the round now that may also be given up alone (a page overtaken by
   * the next): aborted with the round, or by the controller returned.
   */
  child(): AbortController
  /** Ends the scope: the round's requests are given up, and every later round starts given up. */
  dispose(): void
  readonly disposed: boolean
}

/** A request scope of its own; within a component (or an effect scope) it ends when that ends. */
export function useRequestScope(): RequestScope {
  let round = new AbortController()
  let disposed = false
  const scope: RequestScope = {
    get signal() {
      return round.signal
    },
    renew() {
      round.abort()
      round = new AbortController()
      if (disposed) round.abort()
      return round.signal
    },
    child() {
      const own = new AbortController()
      const signal = round.signal
      if (signal.aborted) own.abort()
      else {
        const end = () => own.abort()
        signal.addEventListener('abort', end, { once: true })
        own.signal.addEventListener('abort', () => signal.removeEventListener('abort', end), { once: true })
      }
      return own
    },
    dispose() {
      disposed = true
      round.abort()
    },
    get disposed() {
      return disposed
    },
  }
  if (getCurrentScope()) onScopeDispose(() => scope.dispose())
  return scope
}
