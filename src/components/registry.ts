// Built-in column and filter sets by resource name. The definitions are shared by every table of the
// resource during a run, so a column hidden in one stays hidden when the screen opens again.
import { reactive } from 'vue'
import { aboveZero, emailShape, minLength, required, trueLike } from './field/rules'
import type { ColumnDefinition, FilterDefinition } from './types'

/**
 * `headers` describes a resource's columns along with their validation rules. In `filters`,
 * `handler` turns the chosen value into a piece of the server query, while `searchLogic` decides
 * the same question for a record already at hand, so the two must be kept in agreement.
 */
export interface ResourceSets {
  headers: ColumnDefinition[]
  filters: FilterDefinition[]
}

// a value can come from a shared address: it goes into the server query as one encoded value
const oneOf = (field: string) => (value: unknown) => 'whereIn[' + field + ']=' + encodeURIComponent(String(value))
/**
 * Both sides are compared as text, so an id of 7 matches a '7' taken from an address.
 */
const sameId = (field: string) => (value: unknown, record: Record<string, unknown>) =>
  String(record[field]) === String(value)

/**
 * Builds new objects on each call, so a caller may alter its result without touching the shared
 * registry. Rules differ by the value's type: `required` refuses the number 0 but accepts the text
 * '0', and a name of 'Al' passes `required` yet fails `minLength(3)`.
 */
export function usersSets(): ResourceSets {
  return {
    filters: [
      {
        name: 'entidad_id',
        label: 'entity',
        type: 'relation',
        resource: 'entidades',
        handler: oneOf('entidad_id'),
        searchLogic: sameId('entidad_id'),
      },
      {
        name: 'admin',
        label: 'admin',
        type: 'boolean',
        // The value is ignored: this filter can ask for administrators, but has no clause for
        // everybody else.
        handler: () => 'where[admin]=1',
        searchLogic: (_v, r) => trueLike(r.admin),
      },
    ],
    headers: [
      { text: '#', value: 'id', type: 'number', readonly: true, visible: true },
      { text: 'image', value: 'imagen', type: 'image', readonly: true, visible: true },
      {
        text: 'name',
        value: 'full_name',
        field: 'nombre',
        type: 'text',
        visible: true,
        rules: [required(), minLength(3)],
      },
      { text: 'email', value: 'email', type: 'email', visible: true, rules: [required(), emailShape()] },
      { text: 'document', value: 'documento', type: 'number', visible: true, rules: [required()] },
      { text: 'admin', value: 'admin', type: 'boolean', visible: true },
      {
        text: 'entity',
        value: 'entidad_id',
        type: 'relation',
        entity: 'entidad',
        attribute: 'full_name',
        resource: 'entidades',
        visible: true,
      },
      { text: 'extra', value: 'extra', type: 'extra', visible: false, default: ['language'] },
    ],
  }
}

/**
 * The price uses `aboveZero` rather than `required`, because it must also turn down negative
 * numbers and accept numeric text: '0.5' passes, while 0, '' and null give the message.
 */
export function productsSets(): ResourceSets {
  return {
    filters: [
      {
        name: 'categoria_id',
        label: 'category',
        type: 'relation',
        resource: 'categorias-productos',
        handler: oneOf('categoria_id'),
        searchLogic: sameId('categoria_id'),
      },
      {
        name: 'activo',
        label: 'active',
        type: 'boolean',
        handler: () => 'where[activo]=1',
        searchLogic: (_v, r) => trueLike(r.activo),
      },
    ],
    headers: [
      { text: '#', value: 'id', type: 'number', readonly: true, visible: true },
      {
        text: 'reference',
        value: 'referencia',
        type: 'text',
        visible: true,
        rules: [required('Referencia es obligatoria')],
      },
      { text: 'name', value: 'name', type: 'text', visible: true, rules: [required('Nombre es obligatorio')] },
      {
        text: 'price',
        value: 'precio',
        type: 'currency',
        visible: true,
        rules: [aboveZero('Precio debe ser mayor que $0')],
      },
      { text: 'image', value: 'image_url', type: 'image', readonly: true, visible: true },
      {
        text: 'category',
        value: 'categoria_id',
        type: 'relation',
        entity: 'categoria',
        attribute: 'nombre',
        resource: 'categorias-productos',
        visible: true,
      },
    ],
  }
}

/**
 * Each builder runs once, when the module loads. `reactive` is deep, so changing `visible` on a
 * single column is enough to update whatever has rendered it.
 */
const registry: Record<string, ResourceSets> = reactive({
  users: usersSets(),
  productos: productsSets(),
})

/**
 * Hands out the registry's own object, not a copy, so a change made by one caller is seen by the
 * others. An empty or absent name, or a resource without an entry such as 'clientes', gives
 * undefined, which the caller must handle.
 */
export function builtInSets(resource: string | undefined): ResourceSets | undefined {
  return resource ? registry[resource] : undefined
}
