// Secrets made per installation on first start, kept in the data folder readable by its owner only:
// no secret is part of the code.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function secrets(dataDir: string): { echoSecret: string; paymentKey: string } {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'))
  // generated per installation: no secret is part of the code
  const s = { echoSecret: randomBytes(24).toString('hex'), paymentKey: randomBytes(16).toString('hex') }
  writeFileSync(file, JSON.stringify(s), { mode: 0o600 })
  return s
}
