// Writes pieces of a long answer as JSON text on a read-only connection of its own, so that several
// pieces are written at once and none of them holds the server's event loop.
import Database from 'better-sqlite3'
import { parentPort } from 'node:worker_threads'

const connections = new Map()
const statements = new Map()

function statement(file, sql) {
  let db = connections.get(file)
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true })
    connections.set(file, db)
  }
  const key = file + '\0' + sql
  let stmt = statements.get(key)
  if (!stmt) {
    // a few shapes of answer are asked for again and again; any other is prepared afresh
    if (statements.size >= 64) statements.clear()
    stmt = db.prepare(sql).pluck()
    statements.set(key, stmt)
  }
  return stmt
}

parentPort.on('message', ({ id, file, sql, params }) => {
  try {
    const texts = statement(file, sql).all(...params)
    parentPort.postMessage({ id, text: texts.join(','), count: texts.length })
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
})
