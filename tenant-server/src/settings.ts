// Settings of the demo tenant server, read from the environment. Every value has a documented
// default so that `npm start` works on a fresh clone; override any of them with an environment variable.
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export interface Settings {
  /** PUBLIC_URL: the address the app and the pictures are reached at (default: the bound address) */
  publicUrl: string | null
  /** HOST: address to listen on (default 127.0.0.1) */
  host: string
  /** PORT: port to listen on (default 8080; 0 picks a free port) */
  port: number
  /** DATA_DIR: folder holding one SQLite file per tenant and the uploads (default tenant-server/data) */
  dataDir: string
  /** APP_DIR: built application served at "/" (default dist) */
  appDir: string
  /** TENANTS: tenant codes served under "/<code>/public/" besides the default "/public/" (default "demo") */
  tenants: string[]
  /** DEMO_PASSWORD: password of the three demo users, set when a tenant is first seeded (default "demo1234") */
  demoPassword: string
  /** DEMO_SELLER, DEMO_ADMIN, DEMO_CLIENT: user names of the demo users (default vendedor, admin, cliente) */
  demoSeller: string
  demoAdmin: string
  demoClient: string
  /** ECHO_KEY: broadcast application key published to the app, 32 hex characters (a demo value by default) */
  echoKey: string
  /** ECHO_HOST, ECHO_PORT: broadcast server named in the user record (default 127.0.0.1:6001) */
  echoHost: string
  echoPort: number
  /** PAYMENT_GATEWAY_URL: where the payment form is posted (default: this server's own demo gateway page) */
  paymentGatewayUrl: string | null
  /** PAYMENT_MERCHANT_ID, PAYMENT_ACCOUNT_ID: gateway account fields of the payment payload */
  paymentMerchantId: string
  paymentAccountId: string
  /** REGISTRATION_OPEN: "0" closes "register" and hides registration in the app (default open) */
  registrationOpen: boolean
  /** UPLOAD_LIMIT_MB: largest accepted upload (default 20, the app's own file limit) */
  uploadLimitMb: number
  /** LARGE_CATALOG: seed this many products in the default tenant instead of about 2000 */
  largeCatalog: number | undefined
  /** MAX_ANSWER_ROWS: records one answer may carry, embedded ones included (default 100000, or room for LARGE_CATALOG) */
  maxAnswerRows: number
  /** PIECE_WRITERS: threads that write long answers (default: one less than the processors, at most 4; 0: none) */
  pieceWriters: number
  /** DEMO_NOW: an ISO instant the server's clock starts at and runs on from (default: the machine's clock) */
  demoNow: string | null
  /** FAULT_MODE: "1" adds the test mode's fault rules and request log (default off; tests turn it on) */
  faultMode: boolean
  /** CONTACT_EMAIL, CONTACT_PHONE, CONTACT_WEB: contacts shown on the app's about screen */
  contactEmail: string
  contactPhone: string
  contactWeb: string
}

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'tenant-server/data',
  appDir: 'dist',
  tenants: 'demo',
  demoPassword: 'demo1234',
  demoSeller: 'vendedor',
  demoAdmin: 'admin',
  demoClient: 'cliente',
  echoKey: '0123456789abcdef0123456789abcdef',
  echoHost: '127.0.0.1',
  echoPort: 6001,
  paymentMerchantId: '1000001',
  paymentAccountId: '1000002',
  uploadLimitMb: 20,
  maxAnswerRows: 100000,
  contactEmail: 'soporte@example.com',
  contactPhone: '+57 601 555 0100',
  contactWeb: 'https://example.com',
} as const

type Env = Record<string, string | undefined>

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n)) throw new Error(`not a number: ${v}`)
  return n
}

/** "https://pos.example.com" (a path is kept, a trailing slash dropped); only http and https. */
function publicUrl(v: string | undefined): string | null {
  if (!v) return null
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${v}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must start with http:// or https://: ${v}`)
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`PUBLIC_URL must be a plain address, without query, fragment or credentials: ${v}`)
  return url.origin + url.pathname.replace(/\/+$/, '')
}

function instant(v: string | undefined): string | null {
  if (!v) return null
  if (Number.isNaN(Date.parse(v))) throw new Error(`DEMO_NOW is not an instant: ${v}`)
  return v
}

export function readSettings(env: Env = process.env): Settings {
  const echoKey = env.ECHO_KEY || defaults.echoKey
  if (!/^[0-9a-f]{32}$/.test(echoKey)) throw new Error('ECHO_KEY must be 32 lowercase hexadecimal characters')
  return {
    publicUrl: publicUrl(env.PUBLIC_URL),
    host: env.HOST || defaults.host,
    port: num(env.PORT, defaults.port),
    dataDir: resolve(env.DATA_DIR || defaults.dataDir),
    appDir: resolve(env.APP_DIR || defaults.appDir),
    tenants: (env.TENANTS ?? defaults.tenants)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD || defaults.demoPassword,
    demoSeller: env.DEMO_SELLER || defaults.demoSeller,
    demoAdmin: env.DEMO_ADMIN || defaults.demoAdmin,
    demoClient: env.DEMO_CLIENT || defaults.demoClient,
    echoKey,
    echoHost: env.ECHO_HOST || defaults.echoHost,
    echoPort: num(env.ECHO_PORT, defaults.echoPort),
    paymentGatewayUrl: env.PAYMENT_GATEWAY_URL || null,
    paymentMerchantId: env.PAYMENT_MERCHANT_ID || defaults.paymentMerchantId,
    paymentAccountId: env.PAYMENT_ACCOUNT_ID || defaults.paymentAccountId,
    registrationOpen: env.REGISTRATION_OPEN !== '0' && env.REGISTRATION_OPEN !== 'false',
    uploadLimitMb: num(env.UPLOAD_LIMIT_MB, defaults.uploadLimitMb),
    // a seeded large catalogue must still be readable in one answer, as the point of sale reads it
    maxAnswerRows: num(
      env.MAX_ANSWER_ROWS,
      Math.max(defaults.maxAnswerRows, env.LARGE_CATALOG ? num(env.LARGE_CATALOG, 0) + 1000 : 0),
    ),
    largeCatalog: env.LARGE_CATALOG ? num(env.LARGE_CATALOG, 0) : undefined,
    pieceWriters: num(env.PIECE_WRITERS, Math.min(4, availableParallelism() - 1)),
    demoNow: instant(env.DEMO_NOW),
    faultMode: env.FAULT_MODE === '1' || env.FAULT_MODE === 'true',
    contactEmail: env.CONTACT_EMAIL || defaults.contactEmail,
    contactPhone: env.CONTACT_PHONE || defaults.contactPhone,
    contactWeb: env.CONTACT_WEB || defaults.contactWeb,
  }
}
