// Street address composed from four parts, and read back from a stored text.

export const STREET_TYPES = ['Calle', 'Carrera', 'Transversal', 'Diagonal', 'Troncal'] as const

export interface AddressParts {
  type: string
  street: string
  address: string
  extra: string
}

export function emptyAddress(): AddressParts {
  return { type: 'Calle', street: '', address: '', extra: '' }
}

/** "Calle 10 #20-30 Torre 4"; a number typed with its own "#" still gives one "#". */
export function composeAddress(p: AddressParts): string {
  const text = `${p.type ?? ''} ${p.street ?? ''} #${p.address ?? ''} ${p.extra ?? ''}`
  return text.replace('##', '#')
}

/** Street type, street and number are all there. */
export function addressComplete(p: AddressParts): boolean {
  return Boolean(p.type) && Boolean(p.street) && Boolean(p.address)
}

export function parseAddress(value: string | null | undefined): AddressParts {
  const parts = emptyAddress()
  const text = value ?? ''
  if (!text) return parts
  const words = text.split(' ')
  if ((STREET_TYPES as readonly string[]).includes(words[0])) parts.type = words[0]
  if (words.length < 2) return parts
  if (words[1] !== 'Calle') parts.street = words[1]

  const hash = text.indexOf('#')
  if (hash < 0 || hash === text.length - 1) return parts
  const afterHash = text.slice(hash + 1)
  const end = afterHash.search(/[ #]/)
  parts.address = end < 0 ? afterHash : afterHash.slice(0, end)
  const rest = end < 0 ? '' : afterHash.slice(end)
  // a further word before any next "#": the extra part runs to the end of the text
  const lead = rest.replace(/^ +/, '')
  if (lead && !lead.startsWith('#')) parts.extra = lead
  return parts
}
