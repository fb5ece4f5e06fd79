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

// A run with DEMO_NOW set (the fixed-clock check) puts every test on that day: the date runs on from it,
// the timers stay real. A test that fakes the timers itself takes them over and gives them back.
const fixed = process.env.DEMO_NOW
if (fixed) {
  const { beforeEach, vi } = await import('vitest')
  const start = Date.parse(fixed)
  const real = Date.now()
  beforeEach(() => {
    if (vi.isFakeTimers()) return
    // timers are real here, so Date.now() is the machine's
    vi.useFakeTimers({ toFake: ['Date'], now: start + (Date.now() - real), shouldAdvanceTime: true })
  })
}
