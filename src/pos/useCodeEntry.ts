// Product codes: the camera's, and those of shelf scanners that type the code and Enter into the
// search field. A code that names a product adds one unit of it.
import { trans } from '../core/filters'
import { buzz } from '../core/platform/barcode'
import { notices } from '../core/notices'
import type { PricedRecord } from './pricing'
import { findByCode, looksLikeBarcode } from './scan'
import type { Catalog } from './useCatalog'

export function useCodeEntry(catalog: Catalog, add: (product: PricedRecord) => boolean) {
  /** Adds one unit of the product the code names; false when none does or it cannot be added. */
  function addByCode(code: string): boolean {
    const p = findByCode(catalog.products(), code)
    if (!p || !add(p)) return false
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

  function noProductFor(code: string): void {
    const text = trans('no_product_for_code', 'literals', { code: code.trim() })
    notices.show({ text, icon: 'search_off', color: 'orange-darken-3', timeout: 4000, dismissible: true })
  }

  function onScanned(code: string): void {
    if (!addByCode(code)) noProductFor(code)
  }

  function onSearchEnter(): void {
    const text = catalog.query.value
    if (text.trim() === '') return
    if (addByCode(text)) catalog.clearQuery()
    // a scanner's code that names no product says so; a typed search stays a search
    else if (looksLikeBarcode(text)) noProductFor(text)
  }

  return { onScanned, onSearchEnter }
}
