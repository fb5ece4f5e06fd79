// `npm start` / `npm run server`: the demo tenant server with the built app, settings from the environment.
import { readSettings } from './settings'
import { startServer } from './server'

const settings = readSettings()
const server = await startServer({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  largeCatalog: settings.largeCatalog,
  logger: process.env.LOG === '1',
}).catch((e: NodeJS.ErrnoException) => {
  if (e.code === 'EADDRINUSE') console.error(`Port ${settings.port} on ${settings.host} is in use: set PORT (and HOST) to another value.`)
  else console.error(e)
  process.exit(1)
})

const { seller, admin, client } = server.demo
console.log(`Orvane demo tenant server at ${server.origin}/`)
console.log(`  app:            ${server.origin}/`)
console.log(`  default tenant: ${server.origin}/public/`)
for (const code of settings.tenants) console.log(`  tenant "${code}":  ${server.origin}/${code}/public/`)
console.log(`  data folder:    ${settings.dataDir}`)
console.log('Demo sign-in (password as seeded on first start; DEMO_PASSWORD sets it):')
console.log(`  salesperson:    ${seller.username} / ${seller.password}`)
console.log(`  administrator:  ${admin.username} / ${admin.password}`)
console.log(`  client user:    ${client.username} / ${client.password}`)

const stop = () => {
  server.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
