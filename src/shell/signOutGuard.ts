/**
 * Asked before anything signs the user out (which clears the store, queue included).
 * Resolves false when the user chose to keep his unsent writes.
 */
export type SignOutGuard = () => Promise<boolean>

let guard: SignOutGuard = async () => true

export function setSignOutGuard(fn: SignOutGuard): void {
  guard = fn
}

export function confirmSignOut(): Promise<boolean> {
  return guard()
}
