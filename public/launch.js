// Installation settings of this copy of the application. Edit and reload; no rebuild needed.
// url: the tenant server address, ending in "/public/" (leave null to ask for it at sign-in).
// The demo tenant server (npm start) serves its own version of this file with its address filled in.
window.ORVANE_CONFIG = {
  url: null,
  tenantHost: null,
  echoKey: null,
  paymentReturnUrl: null,
  registrationOpen: false,
  contactEmail: null,
  contactPhone: null,
  contactWeb: null,
  mapTiles: ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://b.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://c.tile.openstreetmap.org/{z}/{x}/{y}.png'],
  mapGlyphs: null,
  mapAttribution: 'https://www.openstreetmap.org/copyright',
}
