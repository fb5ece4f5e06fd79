// The product detail's read: the product, fresh from the server, then the related products of its
// category (kept, not shown). A new id reads again; only the latest read's answers count.
import type { ExtraEntry } from '../../core/records'
import { ref, watch } from 'vue'
import type { Api } from '../../core/api'
import { useLatest } from '../../core/async'
import { log } from '../../core/log'

/** the product record as the server sends it, as far as the detail reads it */
export interface ProductDetail {
  id: number | string
  name?: string
  referencia?: string
  description?: string
  precio?: number | string
  stock?: number | string
  destacado?: boolean | number
  mostrar_stock?: boolean | number
  categoria_id?: number | string
  image_url?: string
  images?: Array<{ url?: string } | null>
  extra?: ExtraEntry[]
}

export function useProductDetail(productoId: () => number | string, api: Pick<Api, 'ready' | 'get'>) {
  const product = ref<ProductDetail | null>(null)
  const related = ref<ProductDetail[]>([])
  const quantity = ref<number | string>(1)
  const picture = ref<string | undefined>()
  const loading = ref(false)

  const answers = useLatest()
  async function load(): Promise<void> {
    const signal = answers.begin()
    product.value = null
    related.value = []
    loading.value = true
    await api.ready
    try {
      const res = await api.get<ProductDetail>(
        'productos/' + encodeURIComponent(String(productoId())) + '?with[]=images&with[]=categoria',
      )
      if (signal.aborted) return
      product.value = res.data
      quantity.value = 1
      picture.value = res.data?.image_url
      loading.value = false
    } catch (e) {
      // the bar keeps running: nothing to show
      log.error(e)
      return
    }
    const p = product.value!
    try {
      const res = await api.get<ProductDetail[]>(
        'productos?whereNot[id]=' +
          p.id +
          '&where[categoria_id]=' +
          p.categoria_id +
          '&include=images,categoria&limit=15',
      )
      if (!signal.aborted) related.value = Array.isArray(res.data) ? res.data : []
    } catch (e) {
      log.error(e)
    }
  }

  // the first read is the caller's, once mounted
  watch(productoId, load)

  return { product, related, quantity, picture, loading, load }
}
