// An order as the server answers it, with the related records a read asked for (`include=`).

import type { ExtraEntry } from '../core/records'

/** a client, driver, seller or user named by the order */
export interface OrderParty {
  id?: number | string
  full_name?: string
  document?: string
  foto_url?: string | null
  estado?: string
  entidad?: { full_name?: string; [field: string]: unknown } | null
  [field: string]: unknown
}

/** an order line: the product's name, reference and prices as they were copied into the order */
export interface OrderLineRecord {
  id?: number | string
  producto_id?: number | string
  name?: string
  referencia?: string
  description?: string
  cantidad_pedidos?: unknown
  precio?: unknown
  impuesto?: unknown
  descuento?: unknown
  total?: unknown
  [field: string]: unknown
}

export interface OrderRecord {
  id?: number | string
  numero_pedido?: number | string
  estado?: string
  fecha_pedido?: string | null
  fecha_entrega?: string | null
  cliente?: OrderParty | null
  driver?: OrderParty | null
  vendedor?: OrderParty | null
  user?: OrderParty | null
  direccion_envio?: string | null
  orden_compra?: string | null
  pago?: string | null
  tipo?: string | null
  notas?: string | null
  subtotal?: number | string
  taxes?: number | string
  discount?: number | string
  total?: number | string
  extra?: ExtraEntry[]
  location?: { longitude?: unknown; latitude?: unknown } | null
  items?: OrderLineRecord[]
  [field: string]: unknown
}
