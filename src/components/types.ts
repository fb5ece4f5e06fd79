// Plain records that drive the typed field renderer and the data table.

export type Rule = (value: any) => true | string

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
  default?: any
  component?: string
  [key: string]: any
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
  handler?: (value: any) => string
  searchLogic?: (value: any, record: any) => boolean
  default?: any
}

/** A filter turned into the field definition of its input, holding its current value. */
export interface FilterField extends FieldDefinition {
  value: string
  text: string
  handler?: (value: any) => string
  searchLogic?: (value: any, record: any) => boolean
  model: any
}

export type Row = Record<string, any>
