// Test doubles for the checkout: the server's credit answer, the queue's word on each order handed
// to it, and the upload, each settled by the test; a client with an e-mail and one cart line.
import { reactive } from 'vue'
import { expect, vi } from 'vitest'
import type { ExtraEntry } from '../../src/core/records'

export type Pending<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
export function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

export const EMAIL = 'Email Facturación electrónica'

export type Keeping = 'stored' | 'answered' | 'memory'
export type Posted = {
  uri: string
  body: any
  answer: Pending<any>
  kept: Pending<Keeping>
  safe: Pending<Keeping>
}

/** `keeping`: what the queue says of each order handed to it at once; null holds the word back */
export function checkoutFakes(keeping: Keeping | null = 'stored') {
  const credit = pending<any>()
  const posts: Posted[] = []
  const upload = pending<any>()
  const api = {
    ready: Promise.resolve(null),
    user: { id: 3, entidad_id: 5, token: 't' },
    get: vi.fn((_path: string) => credit.promise),
    postUpload: vi.fn(
      (_path: string, _file: File, _name: string, _field: string, _fields: Record<string, unknown>) => upload.promise,
    ),
    successful: vi.fn(),
    showError: vi.fn(),
    storage: {
      get: vi.fn(() => Promise.resolve(undefined)),
      set: vi.fn((_k: string, v: unknown) => Promise.resolve(v)),
    },
  }
  const deferred = {
    submit: vi.fn((_verb: string, uri: string, body: any) => {
      const answer = pending<any>()
      const kept = pending<Keeping>()
      const safe = pending<Keeping>()
      if (keeping) kept.resolve(keeping)
      if (keeping && keeping !== 'memory') safe.resolve(keeping)
      posts.push({ uri, body, answer, kept, safe })
      return { answer: answer.promise, kept: kept.promise, safe: safe.promise }
    }),
    put: vi.fn((_uri: string, _body: unknown) => new Promise(() => {})),
    onLine: true,
  }
  /** whether the stored cart of client 12 was emptied */
  const emptied = () =>
    api.storage.set.mock.calls.some(([key, v]) => key === 'cart_cliente_12' && Array.isArray(v) && !v.length)
  return { api, deferred, credit, posts, upload, emptied }
}
export type CheckoutFakes = ReturnType<typeof checkoutFakes>

export const checkoutClient = (over: Record<string, unknown> = {}) =>
  reactive({
    id: 12,
    full_name: 'Tienda La 14',
    direccion: 'Calle 1 # 2-3',
    document: '900123',
    contacts: [{ name: 'Ana' }, { name: 'Bea' }],
    extra: [{ key: EMAIL, value: 'fact@la14.co' }] as ExtraEntry[],
    ...over,
  })

export const checkoutLine = {
  id: 7,
  producto_id: 7,
  name: 'Aceite',
  _precio: 100,
  precio1: 100,
  quantity: 1,
  descuento: 20,
}

/** the one order the sale of `checkoutClient()` and `checkoutLine` posts, as the checkout tests expect it */
export function expectSaleOrder(f: CheckoutFakes): Posted['body'] {
  expect(f.posts).toHaveLength(1)
  const { uri, body } = f.posts[0]
  expect(uri).toBe('pedidos')
  expect(body).toMatchObject({
    estado: 'Facturacion',
    cliente_id: 12,
    user_id: 3,
    entidad_id: 5,
    pago: 'efectivo',
    notas: 'urgente',
    transporte: 'Camioneta',
    direccion_envio: 'Calle 1 # 2-3',
  })
  expect(body.items[0]).toMatchObject({ producto_id: 7, descuento: 20, precio: 100, cantidad_pedidos: 1 })
  expect(body.extra.slice(-2)).toEqual([
    { key: 'Tipo de Despacho', value: 'Cliente Final' },
    { key: EMAIL, value: 'fact@la14.co' },
  ])
  expect(body).not.toHaveProperty('monto')
  return body
}
