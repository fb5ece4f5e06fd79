// Heavy reads take turns, per user: one runs at a time and the others wait in line, so that one user
// asking for the whole catalogue thirty times over neither fills the server's memory nor holds every
// other request up. A turn is held until its answer is sent (or its connection is gone): a long list
// is written while it is sent. Waiting keeps the app working (a read answered later is still answered);
// only a line grown beyond reason is refused with 429 and Retry-After.
import { TooManyRequests } from '../errors'

/** heavy reads one user may have running at once */
export const TURNS_AT_ONCE = 1
/** heavy reads one user may have waiting; beyond it 429 */
export const TURNS_WAITING = 40
/** seconds a refused caller is told to wait */
export const RETRY_AFTER_S = 5

interface Line {
  running: number
  waiting: (() => void)[]
}

const lines = new Map<string, Line>()

/**
 * Waits for one of the user's turns (`key` names the tenant and the user). The turn ends when `done`
 * aborts: the answer was sent or its connection closed; a caller gone while waiting leaves the line.
 */
export async function heavyTurn(key: string, done: AbortSignal): Promise<void> {
  if (done.aborted) throw done.reason
  let line = lines.get(key)
  if (!line) lines.set(key, (line = { running: 0, waiting: [] }))
  const l = line
  if (l.running < TURNS_AT_ONCE) l.running++
  else {
    if (l.waiting.length >= TURNS_WAITING)
      throw new TooManyRequests('Demasiadas consultas grandes a la vez: espere unos segundos', RETRY_AFTER_S)
    // a turn that ends is handed over to the head of the line as it is: `running` stays
    await new Promise<void>((resolve, reject) => {
      const go = () => {
        done.removeEventListener('abort', leave)
        resolve()
      }
      const leave = () => {
        const i = l.waiting.indexOf(go)
        if (i >= 0) l.waiting.splice(i, 1)
        reject(done.reason)
      }
      l.waiting.push(go)
      done.addEventListener('abort', leave, { once: true })
    })
  }
  const end = () => {
    const next = l.waiting.shift()
    if (next) return next()
    l.running--
    if (l.running === 0 && lines.get(key) === l) lines.delete(key)
  }
  if (done.aborted) {
    end()
    throw done.reason
  }
  done.addEventListener('abort', end, { once: true })
}

/** Heavy reads running and waiting for a key (tests). */
export function turnsOf(key: string): { running: number; waiting: number } {
  const line = lines.get(key)
  return { running: line?.running ?? 0, waiting: line?.waiting.length ?? 0 }
}
