// Installation settings, read from the launch file served beside the app (public/launch.js).
// No installation value is written anywhere else; none has a built-in host.

export interface InstallConfig {
  /** preconfigured tenant server address, ending in "/public/" */
  url: string | null
  /** origin of the host that serves "/<code>/public/" for tenant codes */
  tenantHost: string | null
  /** broadcast application key (32 lowercase hex characters) */
  echoKey: string | null
  /** payment gateway return page; the order id is appended */
  paymentReturnUrl: string | null
  registrationOpen: boolean
  contactEmail: string | null
  contactPhone: string | null
  contactWeb: string | null
  /** three mirror templates ending in "{z}/{x}/{y}.png" */
  mapTiles: string[]
  /** glyph template ending in "{fontstack}/{range}.pbf", or null */
  mapGlyphs: string | null
  mapAttribution: string | null
}

const defaults: InstallConfig = {
  url: null,
  tenantHost: null,
  echoKey: null,
  paymentReturnUrl: null,
  registrationOpen: false,
  contactEmail: null,
  contactPhone: null,
  contactWeb: null,
  mapTiles: [],
  mapGlyphs: null,
  mapAttribution: null,
}

declare global {
  interface Window {
    ORVANE_CONFIG?: Partial<InstallConfig>
  }
}

function read(): InstallConfig {
  const raw = (typeof window !== 'undefined' && window.ORVANE_CONFIG) || {}
  const cfg: InstallConfig = { ...defaults, ...raw }
  cfg.registrationOpen = raw.registrationOpen === true
  if (!Array.isArray(cfg.mapTiles)) cfg.mapTiles = []
  return cfg
}

/** read once at load */
export const config: InstallConfig = read()
