// Turns for work whose answer may come late: only the answer of the latest turn counts.

export interface Turns {
  /** Starts a turn; the returned check says whether it is still the latest. */
  next(): () => boolean
  /** Ends the current turn without starting another. */
  cancel(): void
}

export function latestTurn(): Turns {
  let turn = 0
  return {
    next() {
      const mine = ++turn
      return () => mine === turn
    },
    cancel() {
      turn++
    },
  }
}
