// `npm start` / `npm run server`: the demo tenant server with the built app, settings from the environment.
import { readSettings } from './settings'
import { startServer } from './server'

// a start-up failure is one line naming what is wrong; the stack only with LOG=1
function fail(e: unknown): never {
  // Used for both start-up steps. `settings` may still be undefined when reading it was what
  // failed, hence the optional access.
  const err = e as NodeJS.ErrnoException
  if (err?.code === 'EADDRINUSE')
    console.error(`Port ${settings?.port} on ${settings?.host} is in use: set PORT (and HOST) to another value.`)
  else console.error(`Cannot start the demo tenant server: ${err?.message ?? String(e)}`)
  if (process.env.LOG === '1') console.error(e)
  process.exit(1)
}

/**
 * Declared outside the try so that `fail` can name the port and host when the server cannot
 * listen.
 */
let settings: ReturnType<typeof readSettings> | undefined
try {
  settings = readSettings()
} catch (e) {
  fail(e)
}
/**
 * `fail` ends the process and returns never, so `server` is known to be set in the lines below.
 */
const server = await startServer({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  largeCatalog: settings.largeCatalog,
  logger: process.env.LOG === '1',
}).catch(fail)

const { seller, admin, client } = server.demo
console.log(`Orvane demo tenant server at ${server.origin}/`)
if (settings.publicUrl) console.log(`  public address: ${settings.publicUrl}/`)
console.log(`  app:            ${server.origin}/`)
console.log(`  default tenant: ${server.origin}/public/`)
// Each configured tenant is reached under its own code as the first part of the path.
for (const code of settings.tenants) console.log(`  tenant "${code}":  ${server.origin}/${code}/public/`)
console.log(`  data folder:    ${settings.dataDir}`)
console.log('Demo sign-in (password as seeded on first start; DEMO_PASSWORD sets it):')
console.log(`  salesperson:    ${seller.username} / ${seller.password}`)
console.log(`  administrator:  ${admin.username} / ${admin.password}`)
console.log(`  client user:    ${client.username} / ${client.password}`)

const stop = () => {
  // The process exits once closing has settled, whether it succeeded or not, and with code 0
  // either way.
  server.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
