// Named moments of a start-up on the page's performance timeline. The point-of-sale benchmarks
// read them by these same names; nothing in the app reads them back.

export const MARKS = {
  /** the point of sale is mounted and the API ready: its loads start */
  ready: 'punto:ready',
  /** the client list is in memory */
  clients: 'punto:clients',
  /** the product list is in memory */
  products: 'punto:products',
  /** the sale view has been drawn once out of sight */
  warm: 'punto:warm',
} as const

export type MarkName = (typeof MARKS)[keyof typeof MARKS]

/** Marks the moment; nothing where the page keeps no timeline. */
export function mark(name: MarkName): void {
  const timeline = (globalThis as { performance?: Partial<Performance> }).performance
  timeline?.mark?.(name)
}
