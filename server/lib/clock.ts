// The stand-in's clock: the given one (the real time by default), or, set by the test control, one that
// reads a chosen instant at the moment it is set and runs on from there at the pace of the given clock.
export interface Clock {
  now(): Date
  /** from now on the clock reads `at` and runs on from it; `null` goes back to the given clock */
  set(at: Date | null): void
  /** whether the clock has been set */
  isSet(): boolean
}

export function createClock(base: () => Date): Clock {
  let offset = 0
  let set = false
  return {
    now: () => (set ? new Date(base().getTime() + offset) : base()),
    set(at) {
      set = at !== null
      offset = at === null ? 0 : at.getTime() - base().getTime()
    },
    isSet: () => set,
  }
}
