// Product codes: the camera's, and those of shelf scanners that type the code and Enter into the
// search field. A code that names a product adds one unit of it.
import { shallowRef } from 'vue'
import { trans } from '../../core/filters'
import { buzz } from '../../core/platform/barcode'
import { notices } from '../../core/notices'
import type { PricedRecord } from '../pricing'
import { chooseByCodes, findByCode, looksLikeBarcode } from './scan'
import type { Catalog } from './useCatalog'

export type CodeOption = { code: string; product: PricedRecord }

export function useCodeEntry(catalog: Catalog, add: (product: PricedRecord) => boolean) {
  /** the products a picture's codes named, for the salesperson to choose one; null when none is asked */
  const choosing = shallowRef<CodeOption[] | null>(null)

  /** Adds one unit of the product; false when it cannot be added. */
  function addProduct(p: PricedRecord): boolean {
    if (!add(p)) return false
    buzz()
    const name = p.name ?? p.referencia ?? ''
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

  /** The codes the camera or a picture read at once. */
  function onScanned(codes: readonly string[]): void {
    const choice = chooseByCodes(catalog.products(), codes)
    if (!choice) return
    if (choice.kind === 'none') noProductFor(choice.code)
    else if (choice.kind === 'one') addProduct(choice.product)
    else choosing.value = choice.options
  }

  function chosen(option: CodeOption | null): void {
    choosing.value = null
    if (option) addProduct(option.product)
  }

  /** A shelf scanner's code and Enter, or a typed search and Enter, in the search field. */
  function onSearchEnter(field?: { select(): void } | null): void {
    const text = catalog.query.value
    if (text.trim() === '') return
    if (addByCode(text)) catalog.clearQuery()
    // a scanner's code that names no product says so and stays in sight, selected: the scanner's
    // next code replaces it instead of being appended to it. A typed search stays a search.
    else if (looksLikeBarcode(text)) {
      noProductFor(text)
      field?.select()
    }
  }

  return { onScanned, onSearchEnter, choosing, chosen }
}
