// Start-up with a data folder the server cannot use ends with one line naming the folder and the
// cause; a damaged database is found by the integrity check; database files are the owner's only.
import { spawn } from 'node:child_process'
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
  chmodSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openTenant } from '../src/tenant'

const root = resolve(__dirname, '..', '..')
/**
 * Made when the module loads, because the case factories and the run helper all place their
 * folders inside it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tenant-startup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** runs the server command until it prints its sign-in or ends */
function run(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    // The empty TENANTS and LOG replace values inherited from the surrounding shell, so the run
    // depends only on the data folder it is given.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tenant-server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: join(scratch, 'no-app'), TENANTS: '', LOG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout!.on('data', (d) => {
      out += d
      // The whole text so far is searched, not the new chunk, because the awaited line may arrive
      // split in two.
      if (/client user:/.test(out)) child.kill('SIGTERM')
    })
    child.stderr!.on('data', (d) => (err += d))
    // A server that hangs is killed after 25 seconds. Its exit code is then null, so a test
    // expecting 1 fails instead of waiting forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 25000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ code, out, err })
    })
  })
}

function damaged(how: 'one page' | 'scribbled'): string {
  const dir = join(scratch, 'damaged-' + how.replace(' ', '-'))
  const t = openTenant(dir, '', { password: 'x', seller: 'v', admin: 'a', client: 'c' })
  // The checkpoint moves everything from the write-ahead log into the main file and empties the
  // log. Otherwise pages still in the log could stand in for the damaged ones.
  t.db.pragma('wal_checkpoint(TRUNCATE)')
  t.db.close()
  const fd = openSync(join(dir, 'default.sqlite'), 'r+')
  // Offsets are worked out for pages of 4096 bytes. A file of 409600 bytes has 100 pages, so the
  // single damaged page starts at 75 * 4096 = 307200; rounding down keeps it on a page boundary.
  // The scribbles start at 8192 and hit every fourth page in the first half, leaving the file
  // header intact so that the file still passes for SQLite.
  const size = statSync(join(dir, 'default.sqlite')).size
  // one table page's header broken: the file opens, only a full check finds it
  if (how === 'one page') writeSync(fd, Buffer.alloc(12, 0xff), 0, 12, Math.floor((size / 4096) * 0.75) * 4096)
  // scribbles over many pages, the schema's among them
  else for (let at = 8192; at < size / 2; at += 16384) writeSync(fd, Buffer.alloc(700, 0x5a), 0, 700, at)
  closeSync(fd)
  return dir
}

describe('a data folder the server cannot use', () => {
  const cases: [string, () => string, RegExp][] = [
    [
      'a file in place of the folder',
      () => {
        const f = join(scratch, 'a-file')
        writeFileSync(f, 'x')
        return f
      },
      /is not a folder/,
    ],
    [
      'a database file that is not one',
      () => {
        const d = join(scratch, 'garbage')
        mkdirSync(d)
        writeFileSync(join(d, 'default.sqlite'), Buffer.alloc(8192, 0x41))
        return d
      },
      /default\.sqlite is not a SQLite database/,
    ],
    ['a database with one damaged page', () => damaged('one page'), /default\.sqlite failed its integrity check/],
    [
      'a database scribbled over',
      () => damaged('scribbled'),
      /default\.sqlite (is damaged|failed its integrity check)/,
    ],
  ]
  // Root can write whatever the permission bits say, so this case would not fail for it and is
  // added only for other users.
  if (process.getuid?.() !== 0) {
    cases.push([
      'a read-only folder',
      () => {
        const d = join(scratch, 'read-only')
        mkdirSync(d)
        chmodSync(d, 0o500)
        return d
      },
      /cannot be written/,
    ])
  }

  it.each(cases)('%s: the server ends with one line naming the folder and the cause', async (_name, make, cause) => {
    const dir = make()
    const { code, err } = await run(dir)
    // The code must be exactly 1: a server killed by the timer or stopped after a normal start
    // would not give it.
    expect(code).toBe(1)
    const lines = err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(dir)
    expect(lines[0]).toMatch(cause)
    // An indented "at" marks a stack trace, which must not reach the person starting the server.
    expect(err).not.toMatch(/^\s+at /m)
  })
})

describe('a fresh data folder', () => {
  it('database files are readable by their owner only, like secrets.json', async () => {
    const dir = join(scratch, 'fresh')
    const { code, out } = await run(dir)
    expect(out).toMatch(/client user:/)
    // A server that handles SIGTERM ends with 0, while one ended by the signal itself reports
    // null.
    expect(code === 0 || code === null).toBe(true)
    const files = readdirSync(dir).filter((f) => /\.sqlite(-wal|-shm)?$|secrets\.json$/.test(f))
    expect(files).toEqual(expect.arrayContaining(['default.sqlite', 'secrets.json']))
    // The file name is compared along with the mode so that a failure says which file is wrong.
    // The mask drops the file type bits and leaves the permissions.
    for (const f of files) expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600])
  })
})
