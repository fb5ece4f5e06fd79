// The catalogue rules, bundled into the benchmark page so they run in Chromium on real records.
export { filter, prepareCatalog, prepareSearch, search } from '../src/pos/catalogue/catalog'
export { priceCatalog } from '../src/pos/pricing'
export { foldFields } from '../src/core/textSearch'
