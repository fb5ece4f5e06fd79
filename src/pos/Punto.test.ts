// Over 300 lines: the screen's flows (loading, picker, cart) over one set of fakes, each with the whole screen mounted.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import Punto from './Punto.vue'
import { mountUi, tick } from '../../test/fakes/ui'
import { product } from '../../test/fakes/catalogue'
import type { CartLine } from './pricing'

/**
 * A promise with its two settling functions held outside it, so that a test decides when a load or
 * a read ends, and in which order several of them do.
 */
type Pending<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` on each declaration tells the type checker so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// the checkout is another screen's part: only what it is handed matters here
const checkoutSeen: Array<{ id?: unknown } | null> = []
/**
 * Filled in the same render as `checkoutSeen`, so an index means the same draw in both and
 * `at(-1)` is what the checkout holds now.
 */
const totalsSeen: number[] = []
const FakeCheckout = defineComponent({
  props: {
    client: { type: null, default: null },
    cart: { type: Array, default: () => [] },
    total: { type: Number, default: 0 },
  },
  emits: ['submitted', 'accepted', 'client-updated'],
  // The recording sits in the render function, not in setup: setup runs once per mount, while the
  // render runs again when a prop it reads changes, so each new client or total leaves an entry.
  setup(props, { emit }) {
    return () => {
      checkoutSeen.push(props.client as { id?: unknown } | null)
      totalsSeen.push(props.total)
      // one button per client of these tests: its order is handed to the queue
      return h('div', { class: 'fake-checkout' }, [
        ...[11, 12].map((id) =>
          h(
            'button',
            { class: 'fake-submitted', onClick: () => emit('submitted', { cliente_id: id }) },
            'Pedido ' + id,
          ),
        ),
        // the e-invoicing e-mail saved: the client's record with it
        h(
          'button',
          {
            class: 'fake-email',
            // Emits a new object spread from the current client, so a test can tell the updated
            // record from the old one by identity. `EMAIL` is declared further down, which works
            // because it is read at the click, long after the module has run.
            onClick: () =>
              emit('client-updated', { ...(props.client as object), extra: [{ key: EMAIL, value: 'b@x.co' }] }),
          },
          'Guardar correo',
        ),
      ])
    }
  },
})

const EMAIL = 'Email Facturación electrónica'
/**
 * The two prices differ so that a test can see which list applied: a client on list 3 gets 450,
 * not 500.
 */
const combo = (id: number) => ({ id, name: 'Combo ' + id, referencia: 'C' + id, precio: 500, precio3: 450 })
/**
 * On price list 3, where `product(1)` shows $70 (-30%). The document is '1' while both client ids
 * contain a 1, so a search for "1" tells whether ids are matched too.
 */
const clientA = {
  id: 11,
  full_name: 'Tienda A',
  document: '1',
  setPrecio: 3,
  extra: [{ key: EMAIL, value: 'a@x.co' }],
}
/**
 * On list 1, where the product priced 100 gets a 20 % list discount. Some tests compare this very
 * object by identity, so it must not be changed in place.
 */
const clientB = { id: 12, full_name: 'Tienda B', document: '2', setPrecio: 1, extra: [] }

type Fixture = ReturnType<typeof fakes>

/**
 * Builds new fakes per mount, so nothing leaks between tests. `loads` keeps the last pending load
 * per path, `reads` a list per storage key because a cart can be read again when its client is
 * chosen again, and `stored` the last value written per key.
 */
function fakes() {
  const loads: Record<string, Pending<unknown[]>> = {}
  const reads: Record<string, Pending<unknown>[]> = {}
  const stored: Record<string, unknown> = {}
  const api = {
    ready: Promise.resolve({ id: 2 }),
    url: 'http://server/public/',
    user: { id: 2, extra: [{ key: 'max_descuento', value: '15' }] },
    objects: {},
    get: vi.fn(() => new Promise(() => {})),
    storage: {
      get: vi.fn((key: string) => {
        // A read stays open until the test settles `reads[key][n]`, where n counts the reads of
        // that key from 0.
        const p = pending<unknown>()
        ;(reads[key] ??= []).push(p)
        return p.promise
      }),
      set: vi.fn((key: string, value: unknown) => {
        // The JSON round trip takes a snapshot at the time of the write. Keeping the reference
        // would let later changes to the cart show up in `stored`, and a missing save would go
        // unnoticed.
        stored[key] = JSON.parse(JSON.stringify(value))
        return Promise.resolve(value)
      }),
    },
  }
  // The fake never calls the early-answer callback itself; a test takes it from `mock.calls[n][1]`
  // and calls it when it wants the early list to arrive.
  const deferred = {
    load: vi.fn((path: string, _early?: (list: unknown[]) => void) => {
      loads[path] = pending<unknown[]>()
      return loads[path].promise
    }),
  }
  return { api, deferred, loads, reads, stored }
}

let wrapper: VueWrapper | undefined
// The spies go first, so unmounting runs on the real DOM methods. The body is cleared for nodes
// left outside the wrapper, and the two records are emptied last, in place, because the fake
// checkout pushes to these same arrays.
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  checkoutSeen.length = 0
  totalsSeen.length = 0
})

/**
 * Mounts the screen with its loads and reads still open. On return the client list has been asked
 * for and has no answer yet; each test settles it through the returned fakes.
 */
async function mountPunto(settings: Record<string, unknown> = {}) {
  const f = fakes()
  wrapper = mountUi(Punto, {
    shared: { api: f.api, deferred: f.deferred, settings: { symbol: '$', decimals: 0, ...settings } },
    global: { stubs: { PuntoCheckout: FakeCheckout, Sliders: true } },
  })
  await tick()
  return f
}

// the catalogue is asked for once the picker has been drawn
async function pickerDrawn() {
  // The first tick lets the settled list be rendered, the timeout inside the frame callback runs
  // after that frame's callbacks, and the last tick lets the catalogue requests go out. Only then
  // do `loads[productsPath]` and `loads['combos']` exist.
  await tick()
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await tick()
}

/**
 * These strings are the keys of `loads`, so they must equal the paths the screen asks for,
 * character by character; otherwise `loads[...]` is undefined and the test breaks on `resolve`.
 */
const productsPath = 'productos?append[]=precio1'
const clientsPath =
  'clientes?order[nombres]=asc&scope[byuser]=&select=id,nombres,apellidos,nit,setPrecio,estado,email,extra,direccion,contacts'

/**
 * A function rather than a constant, because the wrapper is replaced at each mount; it holds only
 * after `mountPunto`.
 */
const view = () => wrapper!
const lineNames = () =>
  view()
    .findAll('.punto-line__name')
    .map((n) => n.text())
/**
 * Reads the live value of the field, not its attribute, so what was typed and what the screen put
 * back both show.
 */
const quantities = () =>
  view()
    .findAll<HTMLInputElement>('.punto-qty__field')
    .map((f) => f.element.value)
/**
 * Limited to the sale view, so it finds nothing while the picker is on screen; choose a client
 * first.
 */
const cards = () => view().findAll('.punto-sale .pos-card')
async function search(text: string) {
  await view().find('.punto-search input').setValue(text)
  await nextTick()
}

describe('Punto loading', () => {
  it.each([
    ['the early answer', (f: Fixture) => f.deferred.load.mock.calls[0][1]!([clientA])],
    ['the whole answer', (f: Fixture) => f.loads[clientsPath].resolve([clientA])],
    [
      'a failure',
      (f: Fixture) => {
        // the failure is logged
        vi.spyOn(console, 'error').mockImplementation(() => {})
        // A failed client list must still let the catalogue load, as the same expectations hold
        // for all three cases.
        f.loads[clientsPath].reject(new Error('sin conexión'))
      },
    ],
  ])(
    'reads the client list first and the catalogue once the list is in (%s), restricted to the device categories when set',
    async (_how, listIn) => {
      const f = await mountPunto({ categories_id: [4, 9] })
      expect(f.deferred.load.mock.calls.map((c) => c[0])).toEqual([clientsPath])
      listIn(f)
      await tick()
      // Still one load after a tick: the list being in is not enough, the catalogue also waits for
      // the picker to be drawn.
      expect(f.deferred.load.mock.calls.map((c) => c[0])).toEqual([clientsPath])
      await pickerDrawn()
      expect(f.deferred.load.mock.calls.map((c) => c[0])).toEqual([
        clientsPath,
        productsPath + '&whereIn[categoria_id]=4,9',
        'combos?whereIn[categoria_id]=4,9',
      ])
      // each with its early-answer callback
      expect(f.deferred.load.mock.calls.every((c) => typeof c[1] === 'function')).toBe(true)
      // asked once, whatever follows
      f.loads[clientsPath].resolve([clientA, clientB])
      // This matters for the early answer, where the whole list arrives only now and must not
      // start the catalogue again. In the other two cases the promise is already settled and the
      // resolve does nothing. The total stays at 3: clients, products and combos.
      await pickerDrawn()
      expect(f.deferred.load).toHaveBeenCalledTimes(3)
    },
  )

  it('draws the picker from the early answer of the client list, then from the whole one', async () => {
    const f = await mountPunto()
    expect(view().find('[role="progressbar"]').exists()).toBe(true)
    // The load itself is still open here, so the row and the end of the progress bar come from the
    // early answer alone.
    f.deferred.load.mock.calls[0][1]!([clientA])
    await nextTick()
    expect(
      view()
        .findAll('.punto-client')
        .map((r) => r.find('.punto-client__name').text()),
    ).toEqual(['Tienda A'])
    expect(view().find('[role="progressbar"]').exists()).toBe(false)
    f.loads[clientsPath].resolve([clientA, clientB])
    await tick()
    expect(view().findAll('.punto-client')).toHaveLength(2)
  })
})

describe('Punto warm-up', () => {
  // the sale view is drawn once out of sight while the picker waits; a screen left before then draws nothing
  const warmHosts = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([node]) => node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true')

  it.each([
    ['draws the sale view out of sight once the lists are in', false, 1],
    ['draws nothing once the screen is gone', true, 0],
  ])('%s', async (_name, leave, times) => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA])
    await pickerDrawn()
    f.loads[productsPath].resolve([product(1)])
    f.loads['combos'].resolve([])
    await tick()
    // The spy still calls the real method. It is set after the lists are in and before the idle
    // wait, so it counts only what is appended from here on.
    const appended = vi.spyOn(document.body, 'appendChild')
    if (leave) {
      // Clearing the variable keeps `afterEach` from unmounting the same wrapper a second time.
      wrapper!.unmount()
      wrapper = undefined
    }
    // the page falls idle
    await new Promise((r) => setTimeout(r, 250))
    expect(warmHosts(appended)).toHaveLength(times)
  })

  it('opens the e-invoicing dialog inside the hidden box, and fetches the first cards’ pictures and their placeholder', async () => {
    const fetched: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Stands in for the browser's Image: assigning `src` records the address and loads
         * nothing, so neither handler is ever called.
         */
        decoding = ''
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(url: string) {
          fetched.push(url)
        }
      },
    )
    // `restoreAllMocks` does not undo a stubbed global, so the real Image is put back here, also
    // when the test fails.
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA])
    await pickerDrawn()
    // Both products are starred but only the first is given a picture, so one product address is
    // expected, not two.
    f.loads[productsPath].resolve([
      { ...product(1), destacado: 1, image_url: 'http://server/img/p1.png' },
      { ...product(2), destacado: 1 },
    ])
    f.loads['combos'].resolve([])
    await tick()
    // what the hidden box holds when it is laid out, just before it is taken down
    const laidOut: string[] = []
    // The real getter is kept before the spy replaces it, so that the mock can still answer with
    // the true height.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    // A plain function, not an arrow, since `this` must be the element being measured. Reading
    // `offsetHeight` forces a layout, which makes it the moment to look inside the box.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.getAttribute('aria-hidden') === 'true')
        laidOut.push(this.querySelector('.v-overlay--active .CheckoutEmail-save') ? 'dialog open' : 'no dialog')
      return height.get!.call(this) as number
    })
    await new Promise((r) => setTimeout(r, 250))
    // One entry means the box was measured once, with the dialog already open in it.
    expect(laidOut).toEqual(['dialog open'])
    // Nothing of the dialog may stay in the page after the warm-up.
    expect(document.querySelector('.CheckoutEmail-save')).toBeNull()
    // each once: the starred card with a picture and the placeholder every card shows meanwhile
    expect(fetched).toHaveLength(2)
    // The order of the two fetches is left free; together with the length check above, this allows
    // no repeat and no third address.
    expect(fetched).toEqual(
      expect.arrayContaining(['http://server/img/p1.png', expect.stringMatching(/img\/loading\.gif$/)]),
    )
  })
})

describe('Punto picker', () => {
  it('finds clients by name or document, says when none matches, and opens a client card', async () => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA, clientB])
    await tick()
    const field = view().find('.punto-picker input')
    // Lower case on purpose: the stored name is "Tienda B".
    await field.setValue('tienda b')
    expect(
      view()
        .findAll('.punto-client')
        .map((r) => r.find('.punto-client__name').text()),
    ).toEqual(['Tienda B'])
    // Matches document '1' of client A only. Client B, with id 12 and document '2', stays out,
    // which shows that the id is not searched.
    await field.setValue('1')
    expect(
      view()
        .findAll('.punto-client__name')
        .map((r) => r.text()),
    ).toEqual(['Tienda A'])
    await field.setValue('nadie')
    expect(view().findAll('.punto-client')).toHaveLength(0)
    expect(view().find('.punto-clients__none').text()).toContain('«nadie»')
    // With the text cleared both rows are back, so index 1 below is client B.
    await field.setValue('')
    // the row's own button opens the card without choosing the client for a sale
    await view().findAll('.punto-view-client')[1].trigger('click')
    await nextTick()
    expect(view().find('.punto-sale').exists()).toBe(false)
    // No read of the cart was started, which is the other sign that the client was not chosen.
    expect(f.reads['cart_cliente_12']).toBeUndefined()
  })

  it('a row is chosen by the keyboard too', async () => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA, clientB])
    await tick()
    await view().findAll('.punto-client')[1].trigger('keydown', { key: 'Enter' })
    await nextTick()
    expect(view().find('.punto-client-name').text()).toBe('Tienda B')
    // Exactly one read: the key press must not choose the client twice.
    expect(f.reads['cart_cliente_12']).toHaveLength(1)
  })
})

describe('Punto cart', () => {
  // Leaves the picker on screen with clients, products and combos in, no client chosen and no cart
  // read. Product 2 carries a tier price of 900 for 10 to 20 units.
  async function ready() {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA, clientB])
    await pickerDrawn()
    f.loads[productsPath].resolve([product(1), product(2, { extra: [{ key: 'combo 10-20', value: '900' }] })])
    f.loads['combos'].resolve([combo(1)])
    await tick()
    return f
  }
  // Clicks the row holding the name, which opens the sale view and starts a read of
  // `cart_cliente_<id>`. That read stays open until the test settles it.
  const choose = async (name: string) => {
    const row = view()
      .findAll('.punto-client')
      .find((r) => r.text().includes(name))!
    await row.trigger('click')
    await nextTick()
  }
  const back = async () => {
    await view().find('.punto-back').trigger('click')
    await nextTick()
  }

  it('prices the grid for the chosen client and restores its stored cart before the checkout sees it', async () => {
    const f = await ready()
    await choose('Tienda A')
    expect(cards()[0].text()).toContain('$70')
    expect(cards()[0].text()).toContain('(-30%)')
    // the cart waits for the stored one: its controls are off and a bar runs
    expect(view().find('.punto-cart--reading [role="progressbar"]').exists()).toBe(true)
    // the checkout is handed the client only once its cart has been read
    expect(checkoutSeen.at(-1)).toBeNull()
    const line: CartLine = { id: 5, name: 'Guardado', _precio: 10, quantity: 2, descuento: 0, precio1: 10 }
    f.reads['cart_cliente_11'][0].resolve([line])
    await tick()
    expect(lineNames()).toEqual(['Guardado'])
    expect(quantities()).toEqual(['2'])
    expect(view().find('.punto-cart--reading').exists()).toBe(false)
    expect(checkoutSeen.at(-1)?.id).toBe(11)
  })

  it('taps made while the stored cart is read are applied after it, and stored', async () => {
    const f = await ready()
    await choose('Tienda A')
    await cards()[0].trigger('click')
    await cards()[0].trigger('click')
    // Saving before the read ends would replace the stored cart with one that lacks its lines.
    expect(f.api.storage.set).not.toHaveBeenCalled()
    f.reads['cart_cliente_11'][0].resolve([{ id: 9, name: 'Antes', _precio: 5, quantity: 1, precio1: 5 }])
    await tick()
    // The stored line comes first, then the two taps merged into one line of quantity 2.
    expect(lineNames()).toEqual(['Antes', 'Producto 1'])
    expect(quantities()).toEqual(['1', '2'])
    expect((f.stored['cart_cliente_11'] as CartLine[]).map((l) => l.id)).toEqual([9, 1])
  })

  it('a slow read of an earlier client does not replace the cart of the client chosen after it', async () => {
    const f = await ready()
    await choose('Tienda A')
    await back()
    await choose('Tienda B')
    // The reads end in the reverse of the order they began: B's first, then A's, which must be
    // dropped because A is no longer the chosen client.
    f.reads['cart_cliente_12'][0].resolve([{ id: 3, name: 'De B', _precio: 1, quantity: 1 }])
    await tick()
    f.reads['cart_cliente_11'][0].resolve([{ id: 4, name: 'De A', _precio: 1, quantity: 1 }])
    await tick()
    expect(lineNames()).toEqual(['De B'])
    expect(checkoutSeen.at(-1)?.id).toBe(12)
  })

  it('a read that ends after going back to the picker does not hand the client to the checkout', async () => {
    const f = await ready()
    await choose('Tienda A')
    await back()
    f.reads['cart_cliente_11'][0].resolve([])
    await tick()
    // The `?? null` covers a checkout that was never drawn, where `at(-1)` is undefined.
    expect(checkoutSeen.at(-1) ?? null).toBeNull()
    expect(view().find('.punto-picker').exists()).toBe(true)
  })

  it('products that arrive after a client was chosen carry that client’s prices', async () => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientA])
    await tick()
    // The client is chosen while the catalogue is still on its way; its price list has to be
    // applied when the products arrive, not only at the choice.
    await choose('Tienda A')
    // Undefined stands for a client with no stored cart.
    f.reads['cart_cliente_11'][0].resolve(undefined)
    await pickerDrawn()
    f.loads[productsPath].resolve([product(1)])
    f.loads['combos'].resolve([combo(1)])
    await tick()
    expect(cards()[0].text()).toContain('$70')
    expect(cards()[0].text()).toContain('(-30%)')
    await search('combo')
    const combos = view().findAll('.punto-combos .pos-card')
    expect(combos).toHaveLength(1)
    // The combo's `precio3`, as client A is on list 3; its plain price would show $500.
    expect(combos[0].text()).toContain('$450')
  })

  it("a submitted order empties its own client's cart, not the cart of a client chosen meanwhile", async () => {
    const f = await ready()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve([{ id: 3, name: 'De B', _precio: 1, quantity: 1 }])
    await tick()
    const submitted = (id: number) =>
      view()
        .findAll('.fake-submitted')
        .find((b) => b.text() === 'Pedido ' + id)!
        .trigger('click')
    // an order of client A answered its credit check after the salesperson moved to B
    await submitted(11)
    await nextTick()
    expect(lineNames()).toEqual(['De B'])
    // B's cart was neither emptied nor saved again by A's order.
    expect(f.stored['cart_cliente_12']).toBeUndefined()
    await submitted(12)
    await nextTick()
    expect(lineNames()).toEqual([])
    // The emptied cart is stored as an empty list, so the lines already ordered do not come back
    // with the next read.
    expect(f.stored['cart_cliente_12']).toEqual([])
  })

  it('a client record the checkout updated is the chosen one from then on, and the one chosen again', async () => {
    const f = await ready()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve(undefined)
    await tick()
    // Compared by identity: the checkout is handed the very record of the list, not a copy.
    expect(checkoutSeen.at(-1)).toBe(clientB)
    await view().find('.fake-email').trigger('click')
    await nextTick()
    const updated = checkoutSeen.at(-1) as typeof clientB
    expect(updated).not.toBe(clientB)
    expect(updated).toMatchObject({ id: 12, full_name: 'Tienda B', extra: [{ key: EMAIL, value: 'b@x.co' }] })
    expect(view().find('.punto-client-name').text()).toBe('Tienda B')
    await back()
    await choose('Tienda B')
    // Choosing the client again starts a second read of the same key, hence index 1.
    f.reads['cart_cliente_12'][1].resolve(undefined)
    await tick()
    // The same object as before going back, so the picker's list holds the updated record too and
    // not the one first loaded.
    expect(checkoutSeen.at(-1)).toBe(updated)
  })

  it('the line controls change, re-price, remove and store', async () => {
    const f = await ready()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve(undefined)
    await tick()
    // Narrows the grid so that the first card is product 2, the one with the tier price.
    await search('R2')
    await cards()[0].trigger('click')
    await nextTick()
    const field = view().find('.punto-qty__field')
    // text that is no number leaves the quantity as it was, with a message under the field
    await field.setValue('12abc')
    await nextTick()
    expect(view().find('.punto-line__note').text()).toBe('Cantidad no válida')
    expect(field.attributes('aria-invalid')).toBe('true')
    // Typing and leaving the field are two events: `setValue` fires `input`, which shows the
    // message, and `change` settles the entry, here by putting back the last good quantity, 1.
    await field.trigger('change')
    expect((field.element as HTMLInputElement).value).toBe('1')
    expect((f.stored['cart_cliente_12'] as CartLine[])[0].quantity).toBe(1)
    await field.setValue('-3')
    await nextTick()
    expect(view().find('.punto-line__note').text()).toBe('La cantidad no puede ser negativa')
    await field.trigger('change')
    expect((field.element as HTMLInputElement).value).toBe('1')
    // a decimal comma reads like a point
    await field.setValue('2,5')
    await field.trigger('change')
    await nextTick()
    expect(quantities()).toEqual(['2.5'])
    expect(view().find('.punto-line__note').exists()).toBe(false)
    expect((f.stored['cart_cliente_12'] as CartLine[])[0].quantity).toBe(2.5)
    await field.setValue('12')
    await field.trigger('change')
    await nextTick()
    // the tier price for 10 to 20 units
    expect(view().find('.punto-line').text()).toContain('$900')
    expect(view().find('.punto-line__amount').text()).toBe('$10.800')
    expect((f.stored['cart_cliente_12'] as CartLine[])[0]).toMatchObject({ quantity: 12, _precio: '900' })
    await view().find('button[aria-label="Más"]').trigger('click')
    await nextTick()
    expect(quantities()).toEqual(['13'])
    expect((f.stored['cart_cliente_12'] as CartLine[])[0].quantity).toBe(13)
    // From 1, one unit less leaves 0, and a line at 0 is removed rather than kept.
    await field.setValue('1')
    await field.trigger('change')
    await view().find('button[aria-label="Menos"]').trigger('click')
    await nextTick()
    expect(lineNames()).toEqual([])
    expect(f.stored['cart_cliente_12']).toEqual([])
  })

  it('warns, without blocking, about a quantity above the stock; the summary shows taxes', async () => {
    const f = await mountPunto()
    f.loads[clientsPath].resolve([clientB])
    await pickerDrawn()
    f.loads[productsPath].resolve([product(1, { stock: 3, impuesto: 19 })])
    f.loads['combos'].resolve([])
    await tick()
    await choose('Tienda B')
    f.reads['cart_cliente_12'][0].resolve(undefined)
    await tick()
    await cards()[0].trigger('click')
    await nextTick()
    // One unit against a stock of 3 gives no warning; it starts only above the stock.
    expect(view().find('.punto-line__stock').exists()).toBe(false)
    const field = view().find('.punto-qty__field')
    await field.setValue('4')
    await field.trigger('change')
    await nextTick()
    // The quantity stays at 4 although the stock is 3: the warning does not cut it down.
    expect(quantities()).toEqual(['4'])
    expect(view().find('.punto-line__stock').text()).toBe('Supera el stock disponible (3)')
    expect(view().find('.punto-line__stock .v-icon').attributes('data-icon')).toBe('warning')
    // 4 × 100 less the list discount of 20 % is 320 before taxes; plus 19 % is 380.8, what the
    // client will owe and what the checkout's credit rule weighs
    expect(totalsSeen.at(-1)).toBe(380.8)
    const summary = view().find('[data-test="cart-summary"]').text()
    // The summary rounds to the 0 decimals of the settings: taxes of 60.8 show as $61 and the
    // total of 380.8 as $381, while the checkout gets the unrounded figure.
    for (const part of ['Subtotal$400', '-$80', 'Impuestos$61', 'Total$381']) expect(summary).toContain(part)
  })
})
