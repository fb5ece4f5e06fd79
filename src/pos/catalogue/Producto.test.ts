/*
 * Mounts the detail view and the list of extra entries against a fake api, and checks the text
 * drawn, the paths requested and the events emitted. The fake `get` answers by the shape of the
 * path: one record for a product path, a list for the related products. Answers arrive through
 * promises, so a test waits some ticks between mounting and looking at the page. The mounted
 * component is kept in a shared variable, which the hook after each test unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Producto from './Producto.vue'
import ExtraList from './ExtraList.vue'
import { mountUi, tick } from '../../../test/fakes/ui'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Already resolved, so whatever waits for the api to be ready goes on without a timer; every mount
 * here shares this one promise.
 */
const ready = { ready: Promise.resolve({ id: 1 }) }

describe('ExtraList', () => {
  it('hides "$" keys and the discount limit, shows tiers like any entry', async () => {
    const value = [
      { key: '$interno', value: 'x' },
      { key: 'max_descuento', value: '10' },
      { key: 'combo 10-20', value: '900' },
      { key: 'Marca', value: 'Andina' },
    ]
    wrapper = mountUi(ExtraList, { props: { value }, shared: { api: ready } })
    await tick()
    // The text of a row runs key and value together: 'combo 10-20' and '900' read as 'combo
    // 10-20900'. The order of the list is kept.
    expect(wrapper.findAll('.v-list-item').map((r) => r.text())).toEqual(['combo 10-20900', 'MarcaAndina'])
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  it('builds the default keys with empty values when it has no list', async () => {
    wrapper = mountUi(ExtraList, { props: { value: [], default: ['Contacto', 'Teléfono'] }, shared: { api: ready } })
    await tick()
    // The outer array holds the events and the next one the arguments of an event: a single event,
    // with the whole list as its only argument.
    expect(wrapper.emitted('input')).toEqual([
      [
        [
          { key: 'Contacto', value: '' },
          { key: 'Teléfono', value: '' },
        ],
      ],
    ])
  })
})

describe('Producto', () => {
  // The id is repeated in the name, so the text on the page tells which record is shown. The
  // precio of 1000 differs from the prices used in the price cases, so '$1.000' there could come
  // only from this field.
  const record = (id: number) => ({
    id,
    name: 'Producto ' + id,
    referencia: 'R' + id,
    precio: 1000,
    categoria_id: 3,
    image_url: 'http://img/' + id,
    images: [{ url: 'http://img/' + id + 'b' }],
    description: '<p>Leche <b>entera</b><img src=x onerror=alert(1)></p>',
    destacado: true,
    mostrar_stock: true,
    stock: 9,
    extra: [],
  })

  it('loads the product, then its related products; a new id loads again', async () => {
    // A digit after the slash means one product; the related path has 'productos?' instead, fails
    // the pattern and gets a list holding record 50.
    const get = vi.fn((path: string) => {
      const m = /^productos\/(\d+)/.exec(path)
      return Promise.resolve({ data: m ? record(Number(m[1])) : [record(50)] })
    })
    wrapper = mountUi(Producto, { props: { productoId: 4 }, shared: { api: { ...ready, get } } })
    await tick()
    await tick()
    // The second path can be built only after the first answer, since it takes categoria_id 3 from
    // it; it also leaves product 4 out of its own related list.
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      'productos/4?with[]=images&with[]=categoria',
      'productos?whereNot[id]=4&where[categoria_id]=3&include=images,categoria&limit=15',
    ])
    expect(wrapper.text()).toContain('Producto 4')
    expect(wrapper.text()).toContain('Producto Destacado')
    expect(wrapper.text()).toContain('Stock: 9')
    // the description is text: no markup of the server reaches the page
    expect(wrapper.text()).toContain('Leche entera')
    expect(wrapper.find('.producto img[onerror]').exists()).toBe(false)
    // the related products are kept, not shown (useProductDetail.test.ts)
    expect(wrapper.text()).not.toContain('Producto 50')
    // The prop changes on the mounted component, so the new load has to come from the change of id
    // and not from mounting.
    await wrapper.setProps({ productoId: 5 })
    await tick()
    await tick()
    expect(wrapper.text()).toContain('Producto 5')
    expect(get).toHaveBeenCalledWith('productos/5?with[]=images&with[]=categoria')
  })

  it('a failed read keeps the bar running and shows nothing', async () => {
    wrapper = mountUi(Producto, {
      props: { productoId: 4 },
      shared: { api: { ...ready, get: vi.fn(() => Promise.reject(new Error('500'))) } },
    })
    await tick()
    expect(wrapper.find('.producto > .v-progress-linear').exists()).toBe(true)
    expect(wrapper.text()).toBe('')
  })

  // the catalogue priced the record for the client: the detail shows that price, as the card does
  it.each([
    ['a list below the reference', { price: 860, reference: 1200, discount: 28 }, '$860', '$1.200', '(-28%)'],
    ['a list at the reference', { price: 1200, reference: 1200, discount: 0 }, '$1.200', null, null],
    [
      'no price on the list: the reference the line is priced at',
      { price: undefined, reference: 950 },
      '$950',
      null,
      null,
    ],
    // a list above the reference: the line counts the reference, so the detail shows what is charged
    ['a list above the reference', { price: 1300, reference: 1200, discount: -8 }, '$1.200', null, null],
  ])('%s', async (_name, props, price, reference, discount) => {
    const get = vi.fn((path: string) => Promise.resolve({ data: path.startsWith('productos/') ? record(4) : [] }))
    wrapper = mountUi(Producto, { props: { productoId: 4, ...props }, shared: { api: { ...ready, get } } })
    await tick()
    await tick()
    // Thousands are grouped with a dot, so 1200 is drawn as $1.200.
    expect(wrapper.find('.producto__price').text()).toBe(price)
    const ref = wrapper.find('.producto__reference')
    expect(ref.exists() ? ref.text() : null).toBe(reference)
    // Takes the discount from anywhere in the text, or null when there is none. For 860 against
    // 1200 it is 340 / 1200, about 28%; the -8 passed with a list of 1300 must not be drawn.
    expect(/\(-\d+%\)/.exec(wrapper.text())?.[0] ?? null).toBe(discount)
    // the product's own `precio` (list 1) is not what this client pays
    expect(wrapper.text()).not.toContain('$1.000')
  })

  it('offers adding its quantity to the cart only when asked to', async () => {
    const get = vi.fn((path: string) => Promise.resolve({ data: path.startsWith('productos/') ? record(4) : [] }))
    wrapper = mountUi(Producto, { props: { productoId: 4, canAdd: true }, shared: { api: { ...ready, get } } })
    await tick()
    await tick()
    // The field is filled with text, but the event must carry the number 3.
    await wrapper.find('input[type="number"]').setValue('3')
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('Añadir'))!
      .trigger('click')
    expect(wrapper.emitted('add')).toEqual([[3]])
  })
})
