// The server's clock: the machine's, or one set to start at a given instant (DEMO_NOW) and run on from
// there, so that a test or a demo can fix the server's today.
const offsetTo = (start: string | null) =>
  start && !Number.isNaN(Date.parse(start)) ? Date.parse(start) - Date.now() : 0

// set from the environment at once, so that whatever reads the clock before a server starts agrees with it
let current: string | null = process.env.DEMO_NOW || null
let offset = offsetTo(current)

/** Starts the clock at `start` (an ISO instant), or puts it back on the machine's time when empty. */
export function setClock(start?: string | null): void {
  // the instant it already runs from: a second server in the process must not take the clock back
  if ((start ?? null) === current) return
  current = start ?? null
  offset = offsetTo(current)
}

export function clockNow(): Date {
  return new Date(Date.now() + offset)
}

/** Milliseconds since the epoch on the server's clock. */
export function clockMs(): number {
  return Date.now() + offset
}
