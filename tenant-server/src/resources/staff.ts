// The distributor's workers (drivers, pickers): their schedules, pictures and documents.
import { c, img, rowId, stamps, type TableDef } from './model'

/**
 * Only workers is exposed; the other three tables are reached through its relations, which join on
 * worker_id. The columns are made with c, not w, so none is marked writable, in line with the
 * empty reach entries.
 */
export const staffTables: TableDef[] = [
  {
    name: 'workers',
    table: 'workers',
    exposed: true,
    label: 'Trabajador',
    columns: [
      c('id', 'int'),
      c('nombres', 'text'),
      c('apellidos', 'text'),
      c('document', 'text'),
      c('estado', 'text'),
      c('cargo', 'text'),
      c('telefono', 'text'),
      c('entidad_id', 'int'),
      ...stamps,
    ],
    relations: {
      horario: { kind: 'hasMany', resource: 'horarios', key: 'worker_id' },
      image: { kind: 'hasOne', resource: 'worker-imagenes', key: 'worker_id' },
      documentos: { kind: 'hasMany', resource: 'worker-documentos', key: 'worker_id' },
      entidad: { kind: 'belongsTo', resource: 'entidades', key: 'entidad_id' },
    },
    // full_name is built here for answers and again as SQL in sortAliases for sorting. Change both
    // together, or lists will sort by something other than the name they show.
    computed: (r, ctx) => ({ full_name: `${r.nombres} ${r.apellidos}`, foto_url: img(ctx, 'workers', rowId(r)) }),
    search: ['nombres', 'apellidos', 'document'],
    sortAliases: { full_name: "workers.nombres || ' ' || workers.apellidos" },
  },
  {
    name: 'horarios',
    table: 'horarios',
    exposed: false,
    label: 'Horario',
    columns: [c('id', 'int'), c('worker_id', 'int'), c('dia', 'text'), c('entrada', 'text'), c('salida', 'text')],
    relations: {},
    search: [],
  },
  {
    name: 'worker-imagenes',
    table: 'worker_imagenes',
    exposed: false,
    label: 'Imagen',
    columns: [c('id', 'int'), c('worker_id', 'int')],
    relations: {},
    // Built from worker_id, not from this row's own id, so worker 7 gives img/workers/7.png, the
    // same address as that worker's foto_url.
    computed: (r, ctx) => ({ url: img(ctx, 'workers', r.worker_id as number) }),
    search: [],
  },
  {
    name: 'worker-documentos',
    table: 'worker_documentos',
    exposed: false,
    label: 'Documento',
    columns: [c('id', 'int'), c('worker_id', 'int'), c('tipo', 'text'), c('numero', 'text'), c('vence', 'date')],
    relations: {},
    search: [],
  },
]
