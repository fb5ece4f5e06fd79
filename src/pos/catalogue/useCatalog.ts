// The catalogue of the point of sale: the product and combo lists as loaded, and what the grid
// shows of them for the search text and the chosen client's prices.
//
// The lists can hold tens of thousands of records, so they stay raw (outside Vue's reactivity) and
// the grid redraws by replacing the shallow lists it shows.
import { computed, ref, shallowRef, toRaw, toValue, triggerRef, type MaybeRefOrGetter } from 'vue'
import { whenIdle } from '../../core/async'
import { log } from '../../core/log'
import { mark, MARKS } from '../../core/marks'
import {
  combosPath,
  filter as filterRule,
  prepareCatalog,
  prepareSearch,
  prepareSearchSlice,
  productsPath,
} from './catalog'
import { priceCatalog, type ClientLike, type PricedRecord } from '../pricing'

type User = { extra?: unknown } | null | undefined
/** the part of the shared request queue the catalogue reads its lists through */
export interface ListLoader {
  load<T>(path: string, early?: (list: T[]) => void): Promise<T[]>
}

// the starred list is shown whole, but drawn a page at a time as the grid scrolls
export const PAGE = 24

/** the longest a slice of folding holds the page: a tap or a keystroke meanwhile waits no longer */
export const FOLD_SLICE_MS = 8

/**
 * Folds a list's searched text a slice at a time while the page is idle, for as long as the list
 * is still wanted; a search meanwhile finishes it.
 */
function foldWhenIdle(list: PricedRecord[], wanted: () => boolean): void {
  const step = (deadline?: IdleDeadline) => {
    if (!wanted()) return
    const until = performance.now() + FOLD_SLICE_MS
    const more = () => performance.now() < until && (!deadline || deadline.timeRemaining() > 1)
    if (!prepareSearchSlice(list, more)) whenIdle(step)
  }
  whenIdle(step)
}

export function useCatalog(client: MaybeRefOrGetter<ClientLike | null>, user: MaybeRefOrGetter<User>) {
  let productList: PricedRecord[] | null = null
  let comboList: PricedRecord[] | null = null
  const productos = shallowRef<PricedRecord[]>([])
  const starred = shallowRef<PricedRecord[]>([])
  const combos = shallowRef<PricedRecord[]>([])
  const query = ref('')
  const drawn = ref(PAGE)
  const shownProducts = computed(() =>
    productos.value.length > drawn.value ? productos.value.slice(0, drawn.value) : productos.value,
  )

  function drawMore(): void {
    if (drawn.value < productos.value.length) drawn.value += PAGE
  }

  function filter(): void {
    const out = filterRule(query.value, productList, comboList, starred.value, {
      productos: productos.value,
      combos: combos.value,
    })
    if (out.productos !== productos.value) drawn.value = PAGE
    productos.value = out.productos
    combos.value = out.combos
  }

  function clearQuery(): void {
    query.value = ''
    filter()
  }

  // a load hands the same list twice when it answers from the remembered copy: early, then as
  // its result; the second time there is nothing to prepare or draw again
  function onProducts(list: PricedRecord[]): void {
    if (toRaw(list) === productList) return
    mark(MARKS.products)
    productList = toRaw(list)
    ready(true)
  }

  function onCombos(list: PricedRecord[]): void {
    if (toRaw(list) === comboList) return
    comboList = toRaw(list)
    prepareSearch(comboList)
    const c = toValue(client)
    if (c) priceCatalog([], comboList, c, toValue(user))
    ready(false)
  }

  function ready(productsArrived: boolean): void {
    if (productsArrived) starred.value = prepareCatalog(productList ?? [])
    const c = toValue(client)
    // a list that arrives after a client was chosen gets that client's prices, once converted
    if (productsArrived && c && productList) priceCatalog(productList, [], c, toValue(user))
    filter()
    // the searched text is folded in slices while the page is idle, off the first drawing and
    // the taps; a search before it is done finishes it itself
    const list = productList
    if (productsArrived && list) foldWhenIdle(list, () => productList === list)
  }

  /** Prices the lists for the client and redraws the cards, which carry the records themselves. */
  function priceFor(c: ClientLike): void {
    priceCatalog(productList ?? [], comboList ?? [], c, toValue(user))
    filter()
    triggerRef(productos)
  }

  /** Loads both lists, each drawn from its early answer and again from the complete one. */
  function load(deferred: ListLoader, categoriesId: unknown): void {
    deferred.load<PricedRecord>(productsPath(categoriesId), onProducts).then(onProducts, (e) => log.error(e))
    deferred.load<PricedRecord>(combosPath(categoriesId), onCombos).then(onCombos, (e) => log.error(e))
  }

  return {
    productos,
    starred,
    combos,
    query,
    drawn,
    shownProducts,
    products: () => productList,
    comboRecords: () => comboList,
    drawMore,
    filter,
    clearQuery,
    onProducts,
    onCombos,
    priceFor,
    load,
  }
}

export type Catalog = ReturnType<typeof useCatalog>
