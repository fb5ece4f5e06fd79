// Starts a server on a loopback port with a fresh data folder, and signs the demo users in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clockNow } from '../src/clock'
import { startServer, type StartOptions, type TenantServer } from '../src/server'

export type Who = 'seller' | 'admin' | 'client'

export interface Harness {
  server: TenantServer
  /** GET/POST/... under the default tenant's "api/", signed in as `who` (or with no token when who is null) */
  call(
    method: string,
    path: string,
    opts?: { who?: Who | null; body?: unknown; headers?: Record<string, string>; tenant?: string },
  ): Promise<{ status: number; body: any }>
  /**
   * `who` goes on to call() as it is, so leaving it out signs in as the administrator and only an
   * explicit null sends no token.
   */
  get(path: string, who?: Who | null): Promise<{ status: number; body: any }>
  token(who: Who): Promise<string>
  /** the `n` column of a COUNT query on the server's database */
  count(sql: string, ...params: unknown[]): number
  close(): Promise<void>
}

/** A GET as it comes off the wire: no decoding of the body, whatever its encoding. */
export function rawGet(
  server: TenantServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
  const url = new URL(server.origin)
  return new Promise((resolve, reject) => {
    // node:http asks with GET by default and hands over the raw bytes, where fetch would unpack a
    // compressed body. An error status still resolves; only a failed request rejects.
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d) => chunks.push(d))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

export async function boot(opts: Partial<StartOptions> & { app?: boolean } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenant-test-'))
  let appDir: string | undefined
  if (opts.app) {
    appDir = join(dataDir, 'app')
    mkdirSync(appDir)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  }
  // Port 0 lets the system pick a free port, so every URL must be built from server.origin. `opts`
  // is spread last, so a caller's own dataDir or appDir wins over the ones prepared above.
  const server = await startServer({ port: 0, dataDir, appDir, ...opts })
  const tokens = new Map<string, string>()
  const token = async (who: Who, tenant = '') => {
    // Tokens are kept per user and tenant: 'admin@' for the default tenant, 'admin@x' for tenant
    // x. Only a successful sign-in is stored, so later calls reuse it even when new sign-ins of
    // that user are being refused.
    const key = who + '@' + tenant
    if (!tokens.has(key)) {
      const { username, password } = server.demo[who]
      const res = await fetch(`${server.origin}${tenant ? '/' + tenant : ''}/public/api/login`, {
        headers: { Authorization: 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64') },
      })
      if (res.status !== 200) throw new Error(`sign-in of ${who} failed: ${res.status}`)
      tokens.set(key, (await res.json()).token)
    }
    return tokens.get(key)!
  }
  const call: Harness['call'] = async (method, path, o = {}) => {
    const who = o.who === undefined ? 'admin' : o.who
    // A copy, so the caller's object stays as it was; the token and content type set below replace
    // headers of the same name.
    const headers: Record<string, string> = { ...o.headers }
    if (who) headers['Auth-Token'] = await token(who, o.tenant ?? '')
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(`${server.origin}${o.tenant ? '/' + o.tenant : ''}/public/api/${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    // A response body can be read only once, so it is taken as text first and stays text when it
    // does not parse, as an empty body does.
    const text = await res.text()
    let body: any = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON (PDF, HTML)
    }
    return { status: res.status, body }
  }
  return {
    server,
    call,
    get: (path, who) => call('GET', path, { who }),
    token: (who) => token(who),
    // The query must name its column `n`; under another name the result is undefined.
    count: (sql, ...params) =>
      (
        server
          .db()
          .prepare(sql)
          .get(...params) as { n: number }
      ).n,
    // The server stops before its folder goes, so nothing is still using the files. Only the
    // folder made by boot() is removed, not a dataDir the caller passed.
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** "YYYY-MM-DD" of a local date. */
export function ymd(d: Date): string {
  // Built from the local getters, because toISOString() would give the UTC day, which near
  // midnight can be the day before or after.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function monthRange(d = clockNow()): [string, string] {
  // Day 0 of the next month is the last day of this one: for 10 February 2026 the pair is
  // 2026-02-01 and 2026-02-28. In December month 12 rolls into January, whose day 0 is 31
  // December.
  return [ymd(new Date(d.getFullYear(), d.getMonth(), 1)), ymd(new Date(d.getFullYear(), d.getMonth() + 1, 0))]
}
