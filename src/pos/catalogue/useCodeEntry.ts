// Product codes: the camera's, and those of shelf scanners that type the code and Enter into the
// search field. A code that names a product adds one unit of it, or the units asked for.
import { shallowRef } from 'vue'
import { trans } from '../../core/filters'
import { buzz } from '../../core/platform/barcode'
import { beep } from '../../core/platform/sound'
import { notices } from '../../core/notices'
import type { PricedRecord } from '../pricing'
import { chooseByCodes, findByCode, looksLikeBarcode } from './scan'
import type { Catalog } from './useCatalog'

export type CodeOption = { code: string; product: PricedRecord }
export type ScanOutcome = { kind: 'added'; name: string; units: number } | { kind: 'none'; code: string }

const nameOf = (p: PricedRecord) => String(p.name ?? p.referencia ?? '')

export function useCodeEntry(catalog: Catalog, add: (product: PricedRecord, n: number) => boolean) {
  /** the products a picture's codes named, for the salesperson to choose one; null when none is asked */
  const choosing = shallowRef<CodeOption[] | null>(null)

  /** Adds n units of the product; false when it cannot be added. */
  function addProduct(p: PricedRecord, n = 1, quiet = false): boolean {
    if (!add(p, n)) return false
    buzz()
    beep()
    if (quiet) return true
    const name = nameOf(p)
    notices.show({
      text: trans('added_to_cart', 'literals', { name }),
      icon: 'add_shopping_cart',
      color: 'green',
      timeout: 3000,
      dismissible: true,
    })
    return true
  }

  /** Adds one unit of the product the code names; false when none does or it cannot be added. */
  function addByCode(code: string): boolean {
    const p = findByCode(catalog.products(), code)
    return p !== null && addProduct(p)
  }

  function noProductFor(code: string): void {
    const text = trans('no_product_for_code', 'literals', { code: code.trim() })
    notices.show({ text, icon: 'search_off', color: 'orange-darken-3', timeout: 4000, dismissible: true })
  }

  /** the units the choice asked of the salesperson adds, once chosen */
  let choosingUnits = 1

  /**
   * The codes the camera or a picture read at once, and the units to add. What came of them, for
   * the scan dialog to show: the product added, the code no product has, or nothing yet (asked).
   * Quiet, no notice says it: the dialog that stays open does, and a notice would cover it.
   */
  function onScanned(codes: readonly string[], n = 1, quiet = false): ScanOutcome | null {
    const choice = chooseByCodes(catalog.products(), codes)
    if (!choice) return null
    if (choice.kind === 'none') {
      if (!quiet) noProductFor(choice.code)
      return { kind: 'none', code: choice.code }
    }
    if (choice.kind === 'one') {
      return addProduct(choice.product, n, quiet) ? { kind: 'added', name: nameOf(choice.product), units: n } : null
    }
    choosingUnits = n
    choosing.value = choice.options
    return null
  }

  function chosen(option: CodeOption | null): void {
    choosing.value = null
    if (option) addProduct(option.product, choosingUnits)
    choosingUnits = 1
  }

  /**
   * A shelf scanner's code and Enter, or a typed search and Enter, in the search field. With
   * firstMatch (the keyboard's search), a search that is no code adds its first product.
   */
  function onSearchEnter(field?: { select(): void } | null, firstMatch = false): void {
    const text = catalog.query.value
    if (text.trim() === '') return
    if (addByCode(text)) catalog.clearQuery()
    else if (firstMatch && !looksLikeBarcode(text) && catalog.productos.value[0]) {
      if (addProduct(catalog.productos.value[0])) catalog.clearQuery()
    }
    // a scanner's code that names no product says so and stays in sight, selected: the scanner's
    // next code replaces it instead of being appended to it. A typed search stays a search.
    else if (looksLikeBarcode(text)) {
      noProductFor(text)
      field?.select()
    }
  }

  return { onScanned, onSearchEnter, choosing, chosen }
}
