// Companies, the users who sign in (administrator, two salespeople, a client-user) and the clients.
import { firstNames, lastNames, shops, streets } from './names'
import type { Seeding } from './random'

/** clients seeded: 1 is the client-user's, a third belong to the second salesperson */
export const CLIENTS = 60

/** Entities, users and clients. */
export function seedPeople(
  s: Seeding,
  who: { hash: string; company: string; admin: string; seller: string; client: string },
) {
  // Draws from r happen in code order, so adding, removing or moving one changes the values that
  // follow, in later parts too.
  const { r, ins } = s
  // entities
  for (const [nombre, nit] of [
    [who.company, '900123456-1'],
    ['Comercial del Norte', '900654321-7'],
    ['Logística Sabana', '901222333-4'],
  ]) {
    // Companies are referred to by insertion order: entidad_id 1 is who.company, and clients are
    // spread over 1 to 3.
    ins('entidades', { nombre, nit, direccion: 'Calle 80 #70-15, Bogotá', telefono: '601 555 0' + r.int(100, 999) })
  }

  // users: 1 admin, 2 seller, 3 client-user (client 1), 4 second seller
  const user = (u: Record<string, unknown>) =>
    ins('users', { password_hash: who.hash, extra: JSON.stringify([{ key: 'language', value: 'es' }]), ...u })
  // The order of these four calls matters, because other rows hard-code the resulting ids, such as
  // user_id 2 and 4 on clients. All four share one password hash.
  user({
    username: who.admin,
    nombre: 'Administrador Demo',
    email: 'admin@example.com',
    documento: '79000001',
    cargo: 'Administrador',
    departamento: 'Gerencia',
    admin: 1,
    role: 'admin',
    entidad_id: 1,
    telefono: '3000000001',
    direccion: 'Calle 80 #70-15 ',
  })
  // The helper spreads u last, so this extra replaces the default whole; that is why the language
  // entry is repeated here.
  user({
    username: who.seller,
    nombre: 'Víctor Vendedor',
    email: 'vendedor@example.com',
    documento: '80000002',
    cargo: 'Vendedor',
    departamento: 'Ventas',
    admin: 0,
    role: 'vendedor',
    entidad_id: 1,
    telefono: '3000000002',
    direccion: 'Carrera 7 #45-12 ',
    extra: JSON.stringify([
      { key: 'language', value: 'es' },
      { key: 'max_descuento', value: '15' },
    ]),
  })
  // cliente_id 1 is the first client of the loop below, 'Tienda La Esquina', whose contact bears
  // this user's name.
  user({
    username: who.client,
    nombre: 'Clara Cliente',
    email: 'cliente@example.com',
    documento: '52000003',
    cargo: 'Propietaria',
    departamento: 'Compras',
    admin: 0,
    role: 'cliente',
    entidad_id: 1,
    cliente_id: 1,
    telefono: '3000000003',
    direccion: 'Calle 10 #20-30 Local 2',
  })
  // The one username that does not come from the caller. As id 4, this user owns the clients where
  // i % 3 is 2.
  user({
    username: 'vendedora2',
    nombre: 'Laura Gómez',
    email: 'laura.gomez@example.com',
    documento: '80000004',
    cargo: 'Vendedora',
    departamento: 'Ventas',
    admin: 0,
    role: 'vendedor',
    entidad_id: 2,
    telefono: '3000000004',
    direccion: 'Diagonal 15 #8-40 ',
  })

  // clients
  for (let i = 1; i <= CLIENTS; i++) {
    // some CLIENTS are businesses (name only), the others people (names and surnames)
    const business = i === 1 || i % 4 === 0
    // Drawn for businesses as well, since their contact person is named from fn and ln.
    const fn = r.pick(firstNames)
    const ln = `${r.pick(lastNames)} ${r.pick(lastNames)}`
    // Client 1 takes a literal and draws nothing here; the other businesses draw a shop word and a
    // surname.
    const nombres = i === 1 ? 'Tienda La Esquina' : business ? `${r.pick(shops)} ${r.pick(lastNames)}` : fn
    const apellidos = business ? '' : ln
    const extra: { key: string; value: string | null }[] = []
    // Every sixth client has no such entry at all, rather than a zero. The others cycle by i % 5:
    // client 1 gets 5000000, client 4 gets 500000.
    if (i % 6 !== 0)
      extra.push({ key: 'Cupo Crédito', value: String([2000000, 5000000, 10000000, 30000000, 500000][i % 5]) })
    // Client 4 gets '12' and client 8 gets '5'; clients outside the multiples of 4 have no entry.
    if (i % 4 === 0) extra.push({ key: 'max_descuento', value: i % 8 === 0 ? '5' : '12' })
    if (i % 2 === 0) extra.push({ key: 'Email Facturación electrónica', value: `facturas${i}@example.com` })
    extra.push({ key: 'Ruta', value: `Ruta ${1 + (i % 4)}` })
    // Every ninth client has an empty list and skips the phone draw. The others have one contact,
    // with the first of the two surnames.
    const contacts =
      i % 9 === 0
        ? []
        : [
            {
              name: i === 1 ? 'Clara Cliente' : `${fn} ${ln.split(' ')[0]}`,
              telefono: '31' + String(r.int(10000000, 99999999)),
              email: `contacto${i}@example.com`,
            },
          ]
    // The multiplier keeps the tax numbers distinct: client 1 gets 900007919-1. setPrecio goes
    // round the 20 price lists, so client 21 is back on list 1, while client 5 has null to show a
    // client without a list. Contacts and extra are stored as JSON text.
    ins('clientes', {
      nombres,
      apellidos,
      nit: String(900000000 + i * 7919) + '-' + (i % 10),
      tipo: i % 10 === 3 ? 'distribuidor' : 'cliente',
      estado: i % 7 === 0 ? 'Contado' : 'Activo',
      setPrecio: i === 5 ? null : ((i - 1) % 20) + 1,
      email: `cliente${i}@example.com`,
      direccion: `${r.pick(streets)} ${r.int(1, 180)} #${r.int(1, 99)}-${r.int(1, 99)}`,
      pais: 'Colombia',
      telefono: '60' + String(r.int(10000000, 19999999)),
      contacts: JSON.stringify(contacts),
      nota: i % 3 === 0 ? 'entregar en la mañana' : null,
      observations: i % 5 === 0 ? 'cliente con parqueadero' : null,
      entidad_id: 1 + (i % 3),
      user_id: i % 3 === 2 ? 4 : 2,
      extra: JSON.stringify(extra),
    })
  }
}
