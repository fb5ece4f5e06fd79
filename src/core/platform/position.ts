// The device's position for an order: the last one known, or one asked for and waited on a short
// while. An order is never held back for it.

export interface Position {
  latitude: number
  longitude: number
}

type GeoHost = { navigator?: { geolocation?: Pick<Geolocation, 'getCurrentPosition'> } }

export interface PositionSource {
  /** starts a reading in the background (the browser asks the user the first time) */
  warm(): void
  /** the last known position, else the one a reading brings within `waitMs`; null when none */
  current(waitMs?: number): Promise<Position | null>
  /** the last known position, without asking */
  last(): Position | null
  /** whether the latest reading was refused by the user (or the platform's permission) */
  refused(): boolean
}

export const POSITION_WAIT_MS = 3000
// a reading this old still says where the salesperson stands on a visit
const MAX_AGE_MS = 10 * 60 * 1000

function valid(p: Position | null | undefined): p is Position {
  return (
    !!p &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  )
}

export function positionSource(host: GeoHost = globalThis as GeoHost): PositionSource {
  let known: Position | null = null
  let reading: Promise<Position | null> | null = null
  let denied = false

  function read(): Promise<Position | null> {
    const geo = host.navigator?.geolocation
    if (!geo) return Promise.resolve(null)
    if (reading) return reading
    reading = new Promise<Position | null>((resolve) => {
      try {
        geo.getCurrentPosition(
          (p) => {
            const found = { latitude: p.coords.latitude, longitude: p.coords.longitude }
            if (valid(found)) known = found
            denied = false
            resolve(known)
          },
          (e: { code?: number } | null) => {
            // 1: PERMISSION_DENIED; a timeout or no fix says nothing about the permission
            if (e?.code === 1) denied = true
            resolve(known)
          },
          { enableHighAccuracy: false, maximumAge: MAX_AGE_MS, timeout: 30000 },
        )
      } catch {
        resolve(known)
      }
    }).finally(() => {
      reading = null
    })
    return reading
  }

  return {
    warm() {
      void read()
    },
    last: () => known,
    refused: () => denied,
    async current(waitMs = POSITION_WAIT_MS) {
      if (known) {
        // refresh for the next order without waiting
        void read()
        return known
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), Math.max(0, waitMs))))
      try {
        return await Promise.race([read(), timeout])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The one position source of the run. */
export const position = positionSource()
