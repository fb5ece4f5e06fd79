import { trans } from '../../core/filters'
import type { FilterDefinition, FilterField } from '../types'

/** Each filter becomes the field definition of its input, holding its value (none or its default). */
export function toFilterFields(filters: FilterDefinition[]): FilterField[] {
  return filters.map((f) => ({
    value: f.name,
    text: trans(f.label),
    type: f.type,
    resource: f.resource,
    handler: f.handler,
    searchLogic: f.searchLogic,
    model: f.default ?? null,
  }))
}
