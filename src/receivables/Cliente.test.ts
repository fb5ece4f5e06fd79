/*
 * Mounts the client card against a fake api and checks which requests it makes and which rows and
 * cards it shows for different answers. `mountCard` builds the api from a client answer and an
 * invoice answer, mounts the card, waits for both reads and hands the api back so that its calls
 * can be inspected. Either answer may be an Error, which makes that read fail. The tests vary one
 * base client by spreading other fields over it.
 */
import { afterEach, describe, expect, it, vi, onTestFinished } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Cliente from './Cliente.vue'
import { mountUi, tick } from '../../test/fakes/ui'

/**
 * Kept apart from `base`, so a test can leave the debt out as if the server had not sent it.
 */
const debt = {
  debt_since_30_days: 100,
  debt_since_60_days: 0,
  debt_since_90_days: 0,
  debt_since_120_days: 0,
  debt_more_than_120_days: 50,
  total_debt: 150,
}
const base = {
  id: 7,
  full_name: 'Tienda Sol',
  document: 'NIT 9',
  estado: 'Activo',
  direccion: 'Calle 1',
  pais: 'Colombia',
  email: 'a@b.co',
  tipo: 'cliente',
  nota: 'entregar en la mañana',
  extra: [{ key: 'Ruta', value: 'Ruta 2' }],
}
const invoices = [{ id: 1, number: 'FV-1', fecha: '2026-12-01', estado: 'Pendiente', total: 1000 }]

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that no test can read the card of an earlier one by mistake.
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The two answers have different shapes: `client` is wrapped in `data` here, while `invoiceAnswer`
 * is the whole response and brings its own two levels of `data`.
 */
function api(client: unknown, invoiceAnswer: unknown = { data: { data: invoices } }) {
  return {
    get: vi.fn((path: string) => {
      if (path.startsWith('clientes/'))
        return client instanceof Error ? Promise.reject(client) : Promise.resolve({ data: client })
      // Any path that does not start with `clientes/` gets the invoice answer.
      return invoiceAnswer instanceof Error ? Promise.reject(invoiceAnswer) : Promise.resolve(invoiceAnswer)
    }),
  }
}

/**
 * An undefined `invoiceAnswer` is passed on and still picks up the default of `api`, so tests can
 * skip it and set `props` alone.
 */
async function mountCard(client: unknown, invoiceAnswer?: unknown, props: Record<string, unknown> = { value: 7 }) {
  const a = api(client, invoiceAnswer)
  wrapper = mountUi(Cliente, { props, shared: { api: a } })
  await tick()
  await tick()
  return a
}

const text = () => wrapper!.text()

describe('Cliente', () => {
  it('reads the client with its debt, then its latest 50 invoices', async () => {
    // The value is a whole record here and the path takes its id, 7; the other tests pass the bare
    // id.
    const a = await mountCard({ ...base, ...debt }, undefined, { value: { id: 7, full_name: 'x' } })
    expect(a.get.mock.calls.map((c) => c[0])).toEqual([
      'clientes/7?include=entidad,user&append[]=debt_since_30_days&append[]=debt_since_60_days&append[]=debt_since_90_days&append[]=debt_since_120_days&append[]=debt_more_than_120_days&append[]=total_debt',
      'invoices?where[cliente_id]=7&paginate=50&order[fecha]=desc',
    ])
    expect(text()).toContain('Deuda de mas de 120 Dias$50')
    expect(text()).toContain('FV-1')
    expect(wrapper!.find('.cliente__loading').exists()).toBe(false)
  })

  it('rows: no type row for "cliente", notes capitalised, absent values as "--", no entity or observations rows', async () => {
    // An empty string counts as absent: `pais` is blanked and its row must read "--".
    await mountCard({ ...base, ...debt, pais: '' })
    expect(text()).not.toContain('Tipo')
    expect(text()).not.toContain('Entidad')
    expect(text()).not.toContain('observations')
    expect(text()).toContain('Entregar En La Mañana')
    expect(text()).toMatch(/country:\s*--/)
  })

  it('other types, an entity and observations show their rows; no notes show "--"', async () => {
    await mountCard({
      ...base,
      tipo: 'distribuidor',
      entidad: { full_name: 'Andina' },
      observations: 'con parqueadero',
      nota: null,
    })
    // The space between label and value is matched loosely, since it depends on the markup.
    expect(text()).toMatch(/Tipo:\s*distribuidor/)
    expect(text()).toMatch(/Entidad:\s*Andina/)
    expect(text()).toContain('Con Parqueadero')
    expect(text()).toMatch(/Notas:\s*--/)
  })

  it('without appends, extra fields or invoices: no debt, extra or invoice cards; the chip shows "--"', async () => {
    // An empty `extra` list and an empty invoice list hide their cards, just as missing debt
    // fields hide the debt card.
    await mountCard({ ...base, extra: [] }, { data: { data: [] } })
    expect(wrapper!.find('.cliente__debt').exists()).toBe(false)
    expect(text()).not.toContain('Campos Extras')
    expect(wrapper!.find('.cliente__invoices').exists()).toBe(false)
    expect(wrapper!.find('.cliente__header .v-chip').text()).toBe('--')
  })

  it('a failed client read keeps the bar running and shows no cards; a failed invoice read hides only the invoices', async () => {
    // the failure is logged by design; kept off the test output
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    onTestFinished(() => logged.mockRestore())
    await mountCard(new Error('500'))
    expect(wrapper!.find('.cliente__loading').exists()).toBe(true)
    expect(text()).not.toContain('Data')
    // Unmounted by hand because the next `mountCard` overwrites `wrapper`, and the clean-up would
    // then reach only the second card.
    wrapper!.unmount()
    await mountCard({ ...base, ...debt }, new Error('500'))
    // The bar keeps running after a failed invoice read too, although the client and its debt are
    // already on show.
    expect(wrapper!.find('.cliente__loading').exists()).toBe(true)
    expect(wrapper!.find('.cliente__debt').exists()).toBe(true)
    expect(wrapper!.find('.cliente__invoices').exists()).toBe(false)
  })
})
