/*
 * Drives the catalogue without a server or a component: lists are handed straight to its arrival
 * handlers, or through a fake loader, and the shown lists are read back. Several checks compare
 * arrays by identity, because the grid redraws when a shown array is replaced, so an unchanged
 * array means no new drawing. The order of choosing a client and receiving lists matters, and both
 * orders are covered.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { PAGE, useCatalog } from './useCatalog'
import type { ClientLike, PricedRecord } from '../pricing'
import { product } from '../../../test/fakes/catalogue'

/**
 * The two prices differ so that a test can tell which one was used: 450 appears only when price
 * list 3 was applied.
 */
const combo = (id: number): PricedRecord => ({
  id,
  name: 'Combo ' + id,
  referencia: 'C' + id,
  precio: 500,
  precio3: 450,
})
const user = { id: 2, extra: [{ key: 'max_descuento', value: '15' }] }
const listThree: ClientLike = { setPrecio: 3, extra: [] }
const ids = (list: readonly PricedRecord[]) => list.map((p) => p.id)

function setup() {
  // Starts without a client, so lists that arrive first are left unpriced until a test chooses
  // one.
  const client = shallowRef<ClientLike | null>(null)
  return { client, catalog: useCatalog(client, () => user) }
}

describe('useCatalog', () => {
  it('reads both lists for the device categories, each drawn from its early answer and again at the end', async () => {
    const { catalog } = setup()
    // The promise never settles, so the lists can reach the catalogue only through the early
    // callback.
    const load = vi.fn(
      (_path: string, _early?: (list: PricedRecord[]) => void) => new Promise<PricedRecord[]>(() => {}),
    )
    catalog.load({ load: load as never }, [4, 9])
    expect(load.mock.calls.map((c) => c[0])).toEqual([
      'productos?append[]=precio1&whereIn[categoria_id]=4,9',
      'combos?whereIn[categoria_id]=4,9',
    ])
    const list = [product(1), product(2), product(3)]
    load.mock.calls[0][1]!(list)
    // the starred products are shown whole, their prices read as numbers
    expect(ids(catalog.starred.value)).toEqual([1])
    expect(ids(catalog.productos.value)).toEqual([1])
    expect(list[1].precio).toBe(80)
    // the complete answer with the same records (the remembered copy, when the server failed)
    // changes nothing and draws nothing again
    const drawn = catalog.productos.value
    const starred = catalog.starred.value
    // The very same array is handed in again; an equal copy would count as a new list and be
    // prepared once more.
    catalog.onProducts(list)
    expect(catalog.productos.value).toBe(drawn)
    expect(catalog.starred.value).toBe(starred)
    expect(list[2].precio1).toBe(100)
  })

  it('with no starred products the grid shows the first page of the list; a search narrows lists and combos', () => {
    const { catalog } = setup()
    // Ids start at 2 because the fake product 1 is starred, as the test above shows, and one
    // starred product would replace this first page.
    catalog.onProducts(Array.from({ length: 30 }, (_, i) => product(i + 2)))
    catalog.onCombos([combo(1), combo(2)])
    expect(catalog.productos.value).toHaveLength(24)
    catalog.query.value = 'r7'
    // Setting the text alone changes nothing shown; the search runs when filter is called, whereas
    // clearQuery calls it itself.
    catalog.filter()
    expect(ids(catalog.productos.value)).toEqual([7])
    catalog.query.value = 'combo 2'
    catalog.filter()
    expect(ids(catalog.combos.value)).toEqual([2])
    catalog.clearQuery()
    expect(catalog.query.value).toBe('')
    expect(catalog.productos.value).toHaveLength(24)
  })

  it('prices the lists for the chosen client, and lists that arrive after the choice get that client’s prices', () => {
    const { catalog, client } = setup()
    catalog.onProducts([product(1)])
    // Both steps are needed: priceFor prices the lists already there, while lists that come later
    // read the client from this ref.
    client.value = listThree
    catalog.priceFor(listThree)
    expect(catalog.productos.value[0]).toMatchObject({ _precio: 70, _descuento: 30, _max_descuento: 15 })

    const late = setup()
    late.client.value = listThree
    // No list is loaded yet, so this prices nothing; the prices below come from the arrival
    // handlers.
    late.catalog.priceFor(listThree)
    late.catalog.onProducts([product(1)])
    late.catalog.onCombos([combo(1)])
    expect(late.catalog.productos.value[0]).toMatchObject({ _precio: 70, _descuento: 30, _max_descuento: 15 })
    late.catalog.query.value = 'combo'
    late.catalog.filter()
    expect(late.catalog.combos.value[0]._precio).toBe(450)
  })

  it('draws a long starred list a page at a time, and from the first page again after a search', () => {
    const { catalog } = setup()
    const starred = Array.from({ length: 60 }, (_, i) => product(i + 1, { destacado: true }))
    catalog.onProducts(starred)
    expect(catalog.productos.value).toHaveLength(60)
    expect(catalog.shownProducts.value).toHaveLength(PAGE)
    catalog.drawMore()
    catalog.drawMore()
    expect(catalog.shownProducts.value).toHaveLength(60)
    catalog.drawMore()
    // Two calls took the limit from 24 to 48 to 72, past the 60 products, so the third adds
    // nothing and it stays at 3 × 24.
    expect(catalog.drawn.value).toBe(3 * PAGE)
    catalog.query.value = 'producto'
    catalog.filter()
    // The search put another array in the grid, which resets the limit to 24; without that, the 72
    // reached above would draw all 60 at once.
    catalog.clearQuery()
    expect(catalog.shownProducts.value).toHaveLength(PAGE)
  })

  it('combos that arrive after the products neither redraw the cards nor take the grid back to its first page', () => {
    const { catalog } = setup()
    catalog.onProducts(Array.from({ length: 60 }, (_, i) => product(i + 1, { destacado: true })))
    catalog.drawMore()
    const shown = catalog.productos.value
    catalog.onCombos([combo(1)])
    // Identity is the point here: filter goes back to the first page only when it gets a different
    // product array, so keeping this one also keeps the 48 cards drawn.
    expect(catalog.productos.value).toBe(shown)
    expect(catalog.shownProducts.value).toHaveLength(2 * PAGE)
  })
})
