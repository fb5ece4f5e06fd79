// Threads that write the pieces of long answers as JSON text, each on a read-only connection of its
// own: SQLite writing 50,000 records' JSON took the server most of a second on one thread, and held
// its event loop for each piece. Pieces go to the threads in turn and come back in order.
import { Worker } from 'node:worker_threads'

export interface PieceWriters {
  /** threads at work (0: none, pieces are written on the caller's thread) */
  readonly size: number
  /** Runs a statement that selects one JSON text per row on a read-only connection to `file`: the texts, comma-joined. */
  write(file: string, sql: string, params: unknown[]): Promise<{ text: string; count: number }>
  close(): Promise<void>
}

interface Pending {
  resolve(value: { text: string; count: number }): void
  reject(error: Error): void
}

export function pieceWriters(threads: number): PieceWriters {
  const size = Math.max(0, Math.floor(threads))
  const running: { worker: Worker; pending: Map<number, Pending> }[] = []
  let next = 0
  let ids = 0
  let closed = false

  const thread = (n: number) => {
    if (!running[n]) {
      const worker = new Worker(new URL('./pieceWorker.mjs', import.meta.url))
      // an idle thread does not keep the process alive
      worker.unref()
      const pending = new Map<number, Pending>()
      worker.on('message', (m: { id: number; text?: string; count?: number; error?: string }) => {
        const p = pending.get(m.id)
        if (!p) return
        pending.delete(m.id)
        if (m.error !== undefined) p.reject(new Error(m.error))
        else p.resolve({ text: m.text!, count: m.count! })
      })
      const fail = (e: Error) => {
        for (const p of pending.values()) p.reject(e)
        pending.clear()
        // a thread that died is started again on its next turn
        if (running[n]?.worker === worker) delete running[n]
      }
      worker.on('error', fail)
      worker.on('exit', (code) => fail(new Error(`piece writer stopped (${code})`)))
      running[n] = { worker, pending }
    }
    return running[n]
  }

  return {
    size,
    write(file, sql, params) {
      if (closed || size <= 0) return Promise.reject(new Error('no piece writers'))
      const t = thread(next)
      next = (next + 1) % size
      const id = ++ids
      return new Promise((resolve, reject) => {
        t.pending.set(id, { resolve, reject })
        t.worker.postMessage({ id, file, sql, params })
      })
    },
    async close() {
      closed = true
      await Promise.all(running.filter(Boolean).map((t) => t.worker.terminate()))
      running.length = 0
    },
  }
}
