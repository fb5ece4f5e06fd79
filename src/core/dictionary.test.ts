/*
 * Pins the content of the built-in Spanish dictionary and compares the server's English one with
 * it. The tables list groups, counts, added keys and exact wordings; small recursive helpers count
 * texts or follow a dotted path through the nested JSON. Texts added for later screens are taken
 * out before the base set is counted, then counted again through the lengths of their lists. A
 * text added to the dictionary therefore needs an entry in one of the lists or a new count here,
 * and its key in the English file too.
 */
import { describe, expect, it } from 'vitest'
import builtIn from './dictionary.es.json'
import english from '../../tenant-server/src/lang/en.json'
import type { Dictionary } from './dictionary'

/**
 * Counts strings at any depth, where a nested group adds its own texts and not one for itself.
 * `crud` shows the difference: 95 entries are 92 plain strings and 3 groups holding 4, 6 and 2
 * texts, so 92 + 12 = 104.
 */
const texts = (d: Dictionary): number =>
  Object.values(d).reduce<number>((n, v) => n + (typeof v === 'string' ? 1 : texts(v)), 0)

/** [group, entries, texts] as the built-in dictionary must hold them, in order */
const GROUPS: Array<[string, number, number]> = [
  ['auth', 2, 2],
  ['crud', 95, 104],
  ['date', 13, 13],
  ['finances', 1, 1],
  ['literales', 51, 51],
  ['literals', 327, 327],
  ['mail', 4, 4],
  ['menu', 8, 8],
  ['pagination', 2, 2],
  ['passwords', 5, 5],
  ['permissionmanager', 15, 15],
  ['storage', 11, 11],
  ['validation', 42, 54],
  ['__', 3, 3],
]

/** texts of the pending-writes screen, added to `literals` beside the base set */
const PENDING_TEXTS = [
  'pending',
  ':count pendiente',
  ':count pendientes',
  'En espera: :count',
  'Rechazados: :count',
  'write_pedidos',
  'write_clientes',
  'Nuevo',
  'Cambio',
  'Borrado',
  'Consulta',
  ':count línea',
  ':count líneas',
  'Sincronizar ahora',
  'Reintentar',
  'Descartar',
  'Cancelar',
  'Enviando',
  'En espera de envío',
  'En espera desde',
  'Rechazados por el servidor',
  'Rechazado',
  'Nada pendiente: todo llegó al servidor',
  'Sin conexión: se enviarán al volver la red',
  'Sin respuesta del servidor',
  'Error del servidor',
  '¿Descartar esta escritura rechazada? No se enviará al servidor',
  '¿Salir sin enviar?',
  'Quedarme',
  'Salir de todos modos',
  'Hay :count escritura que no ha llegado al servidor; al salir se borra del dispositivo y se pierde',
  'Hay :count escrituras que no han llegado al servidor; al salir se borran del dispositivo y se pierden',
  'Sesión terminada',
  'El servidor cerró la sesión; entre de nuevo para enviar lo que espera en este dispositivo',
  'Ese usuario no es el de lo que espera en este dispositivo; para cambiar de usuario use Salir',
  'Más tarde',
  'pendiente',
  'Sin conexión: la última lista guardada en este dispositivo',
]

/** texts of the point of sale's checkout: taxes, quantities, the credit rule's reasons, refusals */
const CHECKOUT_TEXTS = [
  'Cantidad no válida',
  'La cantidad no puede ser negativa',
  'Supera el stock disponible (:stock)',
  'Sin conexión: el pedido quedó guardado en este dispositivo y se enviará cuando vuelva la conexión',
  'Guardando el pedido',
  'El pedido no quedó guardado en este dispositivo: se perderá si la aplicación se cierra antes de enviarlo',
  'Ver pendientes',
  'Vacío: pago exacto',
  'Incluye impuestos de',
  'Consultando el crédito del cliente',
  'El pedido pasa a Facturacion',
  'El pedido pasa a Cartera',
  'el cliente tiene deuda de más de 90 días',
  'el cliente es de contado',
  'el cliente no tiene cupo de crédito',
  'la deuda con este pedido (:debt) supera el cupo de crédito (:limit)',
  'no se pudo consultar el crédito del cliente',
  'Pago en efectivo: el pedido pasa a Cartera para revisar la cuenta del cliente',
  'que tiene deuda de más de 90 días',
  'Pago en efectivo: el pedido pasa a Cartera, donde se registran las ventas de contado',
  'que no tiene cupo de crédito',
  'cuyo saldo con este pedido (:debt) supera el cupo de crédito (:limit)',
  'Ningún producto coincide con la búsqueda',
  'Descuento máximo',
  'Vista de :view',
  'Impuestos',
  'El cliente de este pedido ya no está en su lista',
  ':count productos del pedido ya no están en el catálogo',
  'Volver al carrito',
]

/** notices of a device that cannot keep what the app stores, or has not fetched a screen's code */
const STORAGE_TEXTS = [
  'Nada se guardará en este dispositivo: al cerrar la aplicación se pierden la sesión y los pedidos sin enviar',
  'Esta lista no se pudo guardar en el dispositivo: no estará disponible sin conexión',
  'Esta pantalla necesita conexión la primera vez que se abre: conéctese e inténtelo de nuevo',
]

/** texts of scanning, repeating, sharing, printing and the order's position, added to `literals` */
const FIELD_TEXTS = [
  'scan_code',
  'scan_starting',
  'scan_hint',
  'scan_reading',
  'scan_from_picture',
  'camera_unavailable',
  'scanner_unavailable',
  'no_code_in_picture',
  'added_to_cart',
  'no_product_for_code',
  'send_location',
  'send_location_hint',
  'repeat_last_order',
  'no_last_order',
  'repeated_order_one',
  'repeated_order',
  'not_in_catalog',
  'share',
  'summary_copied',
  'copy_summary',
  'order_sent',
  'paper',
  'receipt_thanks',
  'near_me',
  'locating',
  'position_refused',
  'position_unknown',
  'no_known_place',
  'clients_map',
  'visited',
  'not_visited',
  'scan_units',
  'scan_keep_open',
  'shortcuts_title',
  'shortcut_search',
  'shortcut_more',
  'shortcut_less',
  'shortcut_charge',
  'shortcut_back',
  'shortcut_help',
  'shortcuts_in_fields',
  'Credito',
  'Debito',
  'Efectivo',
  'Otro',
  'Facturacion',
  'Cotización',
  'Pedido',
]

/**
 * texts of a list off line without a remembered copy, a server address refused at sign-in, a session
 * ended while nothing waits, and an address that names no screen
 */
const EDGE_TEXTS = [
  'Sin conexión: no hay una lista guardada en este dispositivo para estos filtros',
  'Dirección no válida: escriba la dirección completa del servidor, como https://servidor/public/',
  'La dirección del servidor no puede llevar usuario, contraseña, ? ni #',
  'El servidor cerró la sesión; entre de nuevo para seguir trabajando',
  'Página no encontrada',
  'Esta dirección no lleva a ninguna pantalla de la aplicación',
  'Volver al inicio',
]

/** the drawer's pages by role, the way to record a dispatch, and the orders list's date filter */
const MENU_TEXTS = [
  'Despachos',
  'Calendario',
  'Usuarios',
  'Productos',
  'Registrar despacho',
  'Fecha del pedido',
  'Hoy',
  'Esta semana',
  'Entre dos fechas',
  'Desde',
  'Hasta',
]

/** texts of visits and of the day's screen, added to `literals` */
const DAY_TEXTS = [
  'write_annotations',
  'record_visit',
  'visit_outcome',
  'visit_cerrado',
  'visit_sin_dinero',
  'visit_tiene_inventario',
  'visit_volver_otro_dia',
  'visit_otro',
  'visit_pedido',
  'visit_note',
  'visit_note_required',
  'visit_saved',
  'visit_kept',
  'visit_not_kept',
  'day',
  'day_date',
  'day_today',
  'day_orders',
  'day_no_orders',
  'day_totals',
  'day_total',
  'day_cash',
  'day_refused_total',
  'day_visited',
  'day_no_visits',
  'day_with_order',
  'day_without_order',
  'day_pending',
  'day_pending_none',
  'day_pending_count',
  'day_to_pending',
  'day_offline',
  'day_located',
  'day_sent',
  'day_waiting',
  'day_refused',
  'day_quote',
  'day_print',
]

/**
 * Takes the keys of all seven added lists out of `literals`, not just the pending-writes ones,
 * which leaves the 327 base entries. A key in `literals` that no list names stays in and makes
 * that count 328.
 */
const withoutPending = (d: Dictionary): Dictionary => {
  const literals = Object.fromEntries(
    Object.entries(d.literals as Dictionary).filter(
      ([k]) =>
        !PENDING_TEXTS.includes(k) &&
        !CHECKOUT_TEXTS.includes(k) &&
        !STORAGE_TEXTS.includes(k) &&
        !FIELD_TEXTS.includes(k) &&
        !EDGE_TEXTS.includes(k) &&
        !MENU_TEXTS.includes(k) &&
        !DAY_TEXTS.includes(k),
    ),
  )
  // Spreading first keeps `literals` at its original place among the groups, which the order check
  // depends on. The imported dictionary is left unchanged, so the other tests still see the full
  // set.
  return { ...d, literals }
}

/** nested groups with their text counts */
const NESTED: Array<[string, string, number]> = [
  ['crud', 'paginate', 4],
  ['crud', 'export', 6],
  ['crud', 'aria', 2],
  ['validation', 'between', 4],
  ['validation', 'max', 4],
  ['validation', 'min', 3],
  ['validation', 'size', 4],
  ['validation', 'custom', 1],
  ['validation', 'attributes', 2],
]

/** texts the screens rely on, letter for letter */
const FIXED: Array<[string, string]> = [
  ['literals.address', 'Dirección'],
  ['literals.annotation', 'Minuta'],
  ['literals.category', 'Categoria'],
  ['literals.delivery address', 'Dirección de Destino'],
  ['literals.extra fields', 'Campos Extras'],
  ['literals.orden_compra', 'Orden de Compra'],
  ['literals.orders', 'Pedidos'],
  ['literals.password', 'Contrasena'],
  ['literals.phone_number', 'Telefono'],
  ['literals.shipping address', 'Dirección de Envio'],
  ['literals.settings', 'Configuraciones'],
  ['literals.view_resource', 'Ver'],
  ['literals.yes', 'Si'],
  ['literales.total', 'Total|Totales'],
  ['crud.search', 'Buscar: '],
  ['crud.delete_confirm', '¿Está seguro que desea eliminar este elemento?'],
  ['crud.infoEmpty', 'Mostrando 0 registros'],
  ['crud.export.excel', 'Excel'],
  ['auth.throttle', 'Demasiados intentos. por favor intente de nuevo en :seconds segundos.'],
  ['validation.max.string', 'El campo :attribute debe ser menor que :max caracteres.'],
  ['validation.unique', 'El campo :attribute ya existe  en la base de datos.'],
  ['validation.attributes.password', 'contraseña'],
  ['__.are you sure?', 'Esta Seguro?'],
]

/**
 * Follows a path one key per dot and gives undefined as soon as a step is missing, instead of
 * throwing. Keys may hold spaces or punctuation: '__.are you sure?' is the key 'are you sure?' in
 * the group '__'. A key with a dot of its own could not be reached this way.
 */
const at = (d: Dictionary, path: string) => path.split('.').reduce<unknown>((n, k) => (n as Dictionary)?.[k], d)

describe('built-in dictionary', () => {
  const dict = builtIn as Dictionary

  it('holds the groups in order with their entry and text counts, 600 texts in all besides the pending-writes texts', () => {
    const base = withoutPending(dict)
    // Compares names and order in one step. It comes before the counts because a missing group
    // would make `Object.keys` below throw, while here the failure shows which name is absent.
    expect(Object.keys(base)).toEqual(GROUPS.map(([g]) => g))
    // Rebuilds the table from the dictionary in the same [group, entries, texts] shape, so that a
    // single comparison shows every group whose counts moved.
    const found = GROUPS.map(([g]) => [g, Object.keys(base[g] as Dictionary).length, texts(base[g] as Dictionary)])
    expect(found).toEqual(GROUPS)
    // The third column of the table adds up to this same 600, so a changed row needs this number,
    // and the one in the next test, changed with it.
    expect(texts(base)).toBe(600)
  })

  it('holds every pending-writes text, each with a Spanish text', () => {
    // Only the type is compared, since a key such as 'write_pedidos' is an identifier and not the
    // wording shown. The second argument of `expect` puts the key in the failure message.
    for (const key of PENDING_TEXTS) expect(typeof (dict.literals as Dictionary)[key], key).toBe('string')
    // Counts the whole dictionary, added texts included. A key named twice, in one list or in two,
    // raises the expected sum while the dictionary holds it once, so the lists must not overlap.
    expect(texts(dict)).toBe(
      600 +
        PENDING_TEXTS.length +
        CHECKOUT_TEXTS.length +
        STORAGE_TEXTS.length +
        FIELD_TEXTS.length +
        EDGE_TEXTS.length +
        MENU_TEXTS.length +
        DAY_TEXTS.length,
    )
  })

  it('holds every checkout and storage text, in Spanish as the screens write it', () => {
    // In these four lists the key is the Spanish sentence itself, so key and text must be
    // identical. Rewording a sentence means changing the key, the text and the list together.
    for (const key of [...CHECKOUT_TEXTS, ...STORAGE_TEXTS, ...EDGE_TEXTS, ...MENU_TEXTS])
      expect((dict.literals as Dictionary)[key], key).toBe(key)
  })

  it('holds every text of scanning, repeating, sharing, printing and the position, each in Spanish', () => {
    // Checked by type, as 'scan_code' and its like are identifiers; a missing key gives
    // 'undefined' and fails under its own name.
    for (const key of FIELD_TEXTS) expect(typeof (dict.literals as Dictionary)[key], key).toBe('string')
  })

  it('holds every text of visits and of the day, each in Spanish', () => {
    for (const key of DAY_TEXTS) expect(typeof (dict.literals as Dictionary)[key], key).toBe('string')
  })

  // The row fills the title in order, as in "crud.paginate is a nested group of 4 texts".
  it.each(NESTED)('%s.%s is a nested group of %i texts', (group, name, count) => {
    const nested = at(dict, group + '.' + name)
    // Has to come before the count: `Object.values` of a string lists its characters, so a plain
    // four-letter text would pass as a group of 4.
    expect(typeof nested).toBe('object')
    expect(texts(nested as Dictionary)).toBe(count)
  })

  // The comparison is exact, so the space that ends 'Buscar: ' and the bar in 'Total|Totales'
  // count, and so does each missing accent, as in 'Telefono'.
  it.each(FIXED)('%s reads %j', (path, text) => {
    expect(at(dict, path)).toBe(text)
  })

  it('has no key with a dot and no empty text', () => {
    // Collects the full path of each offending entry rather than a yes or no, so the failure lists
    // them all: an empty `search` in `crud` comes out as 'crud.search'. A group whose key has a
    // dot is reported itself and not searched further.
    const walk = (d: Dictionary, path: string): string[] =>
      Object.entries(d).flatMap(([k, v]) =>
        k.includes('.') || v === '' ? [path + k] : typeof v === 'object' ? walk(v, path + k + '.') : [],
      )
    expect(walk(dict, '')).toEqual([])
  })

  it('lacks the keys the server dictionary is expected to add', () => {
    // These paths must stay absent from the built-in file. Adding 'worker' to `literals`, for
    // instance, would fail here and also lift the base count above 327.
    for (const path of ['literals.worker', 'crud.selected', '__.You Are Offline', 'literals.about', 'literals.profile'])
      expect(at(dict, path)).toBeUndefined()
  })
})

describe('English server dictionary', () => {
  it('has the groups and keys of the built-in one, in the same order, and more', () => {
    // Flattens a dictionary to the paths of its texts, in file order. A group gives no path of its
    // own, so an empty one would go unnoticed here.
    const keys = (d: Dictionary, p = ''): string[] =>
      Object.entries(d).flatMap(([k, v]) => (typeof v === 'string' ? [p + k] : keys(v, p + k + '.')))
    const theirs = keys(english as Dictionary)
    const base = new Set(keys(builtIn as Dictionary))
    // Drops what only the English file has and keeps its order for the rest. With built-in keys a,
    // b, an English a, x, b becomes a, b and matches; b, a fails on order, and a, x fails because
    // b is missing.
    const ordered = theirs.filter((k) => base.has(k))
    expect(ordered).toEqual(keys(builtIn as Dictionary))
    // Groups that only the server has must follow the fourteen built-in ones; one placed between
    // them would shift the slice and fail.
    expect(Object.keys(english).slice(0, Object.keys(builtIn).length)).toEqual(Object.keys(builtIn))
    // The checks above compare keys alone, and a copy of the Spanish file would pass them; this
    // one looks at a wording, which is 'Pedidos' in the built-in set.
    expect(at(english as Dictionary, 'literals.orders')).toBe('Orders')
  })
})
