// Links of the about screen's contact entries, opened outside the application.

export function mailLink(address: string): string {
  return 'mailto:' + encodeURIComponent(address.trim()).replace(/%40/g, '@')
}

export function phoneLink(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '')
}

/** Only web addresses open: any other scheme in the setting gets "https://" in front. */
export function webLink(address: string): string {
  const a = address.trim()
  return /^https?:\/\//i.test(a) ? a : 'https://' + a.replace(/^[a-z][a-z0-9+.-]*:\/*/i, '')
}
