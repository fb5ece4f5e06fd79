import 'fake-indexeddb/auto'

// VOverlay reads visualViewport when a dialog opens; happy-dom has none
if (!('visualViewport' in globalThis)) {
  const vv = Object.assign(new EventTarget(), {
    width: 1024,
    height: 768,
    offsetLeft: 0,
    offsetTop: 0,
    pageLeft: 0,
    pageTop: 0,
    scale: 1,
  })
  Object.defineProperty(globalThis, 'visualViewport', { value: vv, configurable: true })
}
