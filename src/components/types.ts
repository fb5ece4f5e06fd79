// Plain records that drive the typed field renderer and the data table.

export type Rule = (value: unknown) => true | string

export type FieldType =
  | 'text'
  | 'number'
  | 'email'
  | 'currency'
  | 'boolean'
  | 'checkbox'
  | 'relation'
  | 'select'
  | 'date'
  | 'time'
  | 'datetime'
  | 'extra'
  | 'image'
  | 'component'
  | (string & {})

export interface FieldDefinition {
  type?: FieldType
  text?: string
  value?: string
  readonly?: boolean
  rules?: Rule[]
  resource?: string
  options?: Array<string | number | { text: string; value: unknown }>
  default?: unknown
  component?: string
  // callers hand a field's definition to its component whole, with props of their own
  [key: string]: unknown
}

export interface ColumnDefinition extends FieldDefinition {
  text: string
  value: string
  field?: string
  visible?: boolean
  entity?: string
  attribute?: string
  format?: string
  class?: string
  align?: string
}

export interface FilterDefinition {
  name: string
  label: string
  type?: FieldType
  resource?: string
  handler?: (value: unknown) => string
  searchLogic?: (value: unknown, record: Row) => boolean
  default?: unknown
}

/** A filter turned into the field definition of its input, holding its current value. */
export interface FilterField extends FieldDefinition {
  value: string
  text: string
  handler?: (value: unknown) => string
  searchLogic?: (value: unknown, record: Row) => boolean
  model: unknown
}

export type Row = Record<string, unknown>

/** One entry of a record's extra fields. */
export interface ExtraPair {
  key: string
  value: string | null
}
