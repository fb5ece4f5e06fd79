// Vehicles and the workers who deliver (the dispatch board identifies workers by document).
import { at, type Seeding } from './random'

/** Vehicles, and workers with their schedules, pictures and documents. */
export function seedStaff(s: Seeding) {
  const { db, base, ins } = s
  const r = s.stream('staff')
  // vehicles and workers (the dispatch board identifies workers by document)
  ins('vehiculos', { placa: 'ABC123', marca: 'Chevrolet', modelo: 'NHR' })
  // seedOrders runs later and writes vehiculo_id 1 or 2, so it counts on these two rows getting
  // those ids.
  ins('vehiculos', { placa: 'XYZ987', marca: 'Foton', modelo: 'Aumark' })
  // Documents stay strings: a number would lose the zeros that open 0012345.
  const workers: [string, string, string][] = [
    ['Pedro', 'Alvarado', '1020304050'],
    ['Marta', 'Quintero', '1030405060'],
    ['José', 'Mendoza', '1040506070'],
    ['Rosa', 'Cárdenas', '1050607080'],
    ['Iván', 'Peña', '0012345'],
    ['Gloria', 'Suárez', '1060708090'],
    ['Fabio', 'Ortiz', '1070809010'],
    ['Nelly', 'Acosta', '1080901020'],
  ]
  workers.forEach(([nombres, apellidos, document], k) => {
    // The position in the list decides the rest: the first three are drivers, the seventh is
    // inactive and the last belongs to entidad 2. The bounds of the draw keep the phone at ten
    // digits.
    const id = ins('workers', {
      nombres,
      apellidos,
      document,
      estado: k === 6 ? 'Inactivo' : 'Activo',
      cargo: k < 3 ? 'Conductor' : 'Alistador',
      telefono: '31' + String(r.int(10000000, 99999999)),
      entidad_id: k === 7 ? 2 : 1,
    })
    for (const dia of ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'])
      ins('horarios', { worker_id: id, dia, entrada: '07:00', salida: '16:00' })
    db.prepare('INSERT INTO worker_imagenes (worker_id) VALUES (?)').run(id)
    db.prepare('INSERT INTO worker_documentos (worker_id, tipo, numero, vence) VALUES (?, ?, ?, ?)').run(
      id,
      'Cédula',
      document,
      null,
    )
    // Only the three drivers get a licence. A negative number of days ago lies ahead, so it
    // expires 300 days after the seeding, whatever the day.
    if (k < 3)
      db.prepare('INSERT INTO worker_documentos (worker_id, tipo, numero, vence) VALUES (?, ?, ?, ?)').run(
        id,
        'Licencia C2',
        'LIC-' + document,
        at(base, -300).slice(0, 10),
      )
  })
}
