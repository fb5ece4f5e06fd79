// @vitest-environment jsdom
// the sanitiser needs a real parser: happy-dom reads markup differently from browsers
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import ProductCard from './ProductCard.vue'
import { mountUi } from '../../../test/fakes/ui'

/**
 * Holds the card of the running test so that the hook below can unmount it; it stays undefined
 * when a test fails before mounting.
 */
let wrapper: VueWrapper<any> | undefined
// Two tests install fake timers, so the real clock is put back after each test; otherwise the
// tests that follow would run with a stopped clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The figures agree with the default props of mountCard: a list price of 80 against a precio1 of
 * 100 is the 20% discount passed beside it.
 */
const product = {
  id: 3,
  name: 'Leche',
  referencia: 'R3',
  precio1: 100,
  stock: 4,
  destacado: true,
  description: '<b>entera</b><script>x()</script>',
}

/**
 * The given props are spread last, so a case overrides just what it names: with price null the
 * product still brings its precio1 of 100.
 */
function mountCard(props: Record<string, unknown> = {}) {
  wrapper = mountUi(ProductCard, {
    props: { product, price: 80, discount: 20, placeholder: 'http://s/img/loading.gif', ...props },
    shared: {},
  })
  return wrapper
}

const touch = (type: string, x = 10, y = 10) =>
  new PointerEvent(type, { pointerType: 'touch', clientX: x, clientY: y, bubbles: true })

describe('ProductCard', () => {
  it('shows the list price, the list discount, the reference price and sanitised description', () => {
    const card = mountCard()
    expect(card.text()).toContain('$80')
    expect(card.text()).toContain('(-20%)')
    expect(card.find('.pos-card__ref').text()).toBe('$100')
    expect(card.find('.pos-card__desc').html()).toContain('<b>entera</b>')
    expect(card.find('.pos-card__desc script').exists()).toBe(false)
  })

  // Outside a combo the lower of list price and precio1 wins: 80 against 100 shows $80 with $100
  // beside it, while 120 against 100 shows $100 alone. A combo shows its 120 although precio1 is
  // still 100.
  it.each([
    ['a list below the reference', { price: 80 }, '$80', '$100'],
    ['a list above the reference counts the reference', { price: 120, discount: -20 }, '$100', null],
    ['no list price', { price: null, discount: 0 }, '$100', null],
    ['a combo keeps its own price', { price: 120, combo: true }, '$120', null],
  ])('the card shows the price the line counts: %s', (_name, props, price, reference) => {
    const card = mountCard(props)
    expect(card.find('.pos-card__price').text()).toBe(price)
    const ref = card.find('.pos-card__ref')
    expect(ref.exists() ? ref.text() : null).toBe(reference)
  })

  it('a combo card has no star, discount or reference price and no detail', async () => {
    const card = mountCard({ combo: true })
    expect(card.find('.pos-card__star').exists()).toBe(false)
    expect(card.text()).not.toContain('(-20%)')
    expect(card.find('.pos-card__ref').exists()).toBe(false)
    await card.trigger('contextmenu')
    expect(card.emitted('detail')).toBeUndefined()
  })

  it('tap adds, secondary click opens the detail, and the next tap adds again', async () => {
    const card = mountCard()
    await card.trigger('click')
    // A secondary click ends in contextmenu with no click after it. The pointerdown that follows
    // starts a new press, so its click must count and not be swallowed as the end of the press
    // that opened the detail.
    await card.trigger('pointerdown', { pointerType: 'mouse' })
    await card.trigger('contextmenu')
    await card.trigger('pointerdown', { pointerType: 'mouse' })
    await card.trigger('click')
    expect(card.emitted('add')).toHaveLength(2)
    expect(card.emitted('detail')).toHaveLength(1)
  })

  it('a long touch opens the detail once and its closing click adds nothing; a moved touch does neither', async () => {
    // The fake clock is installed before the press, so that the timer the press starts can be
    // moved by hand.
    vi.useFakeTimers()
    const card = mountCard()
    // the press is listened to once the card is in the page
    await nextTick()
    const el = card.element as HTMLElement
    el.dispatchEvent(touch('pointerdown'))
    // 600 ms is past the 550 ms hold, so the detail is already open when contextmenu arrives; that
    // event must not open it a second time.
    vi.advanceTimersByTime(600)
    // web views that also send contextmenu
    el.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    el.dispatchEvent(touch('pointerup'))
    el.click()
    expect(card.emitted('detail')).toHaveLength(1)
    expect(card.emitted('add')).toBeUndefined()

    el.dispatchEvent(touch('pointerdown'))
    // The finger goes from y 10 to y 60, far enough to cancel the hold; the detail count stays at
    // the 1 left by the first press.
    el.dispatchEvent(touch('pointermove', 10, 60))
    vi.advanceTimersByTime(600)
    expect(card.emitted('detail')).toHaveLength(1)
    // A short press after a long one and a moved one must add, which shows that neither leaves the
    // card ignoring clicks.
    el.dispatchEvent(touch('pointerdown'))
    vi.advanceTimersByTime(100)
    el.dispatchEvent(touch('pointerup'))
    el.click()
    expect(card.emitted('add')).toHaveLength(1)
  })

  // Each step is written as event@milliseconds counted from the press; the last two columns are
  // whether the card is a combo and how many details are expected.
  it.each([
    ['a touch held 550 ms opens the detail', 'touch', [], false, 1],
    ['a touch let go at 540 ms adds', 'touch', ['pointerup@540'], false, 0],
    ['a touch the page takes for a scroll does nothing', 'touch', ['pointercancel@100'], false, 0],
    ['a touch that leaves the card does nothing', 'touch', ['pointerleave@100'], false, 0],
    ['a mouse button held as long adds', 'mouse', [], false, 0],
    ['a touch held on a combo adds', 'touch', [], true, 0],
  ])('%s', async (_name, pointerType, steps, combo, details) => {
    vi.useFakeTimers()
    const card = mountCard({ combo })
    await nextTick()
    const el = card.element as HTMLElement
    const at = (type: string) => new PointerEvent(type, { pointerType, clientX: 10, clientY: 10, bubbles: true })
    el.dispatchEvent(at('pointerdown'))
    // Milliseconds already played, so that each step advances only by the difference. For
    // pointerup@540 the clock moves 540, then 550 - 540 - 1 = 9 to reach 549, then 1 more to reach
    // 550.
    let now = 0
    for (const step of steps) {
      const [type, ms] = step.split('@')
      vi.advanceTimersByTime(Number(ms) - now)
      now = Number(ms)
      el.dispatchEvent(at(type))
    }
    vi.advanceTimersByTime(550 - now - 1)
    expect(card.emitted('detail')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(card.emitted('detail') ?? []).toHaveLength(details)
    // a press the page took or that left the card ends without a click; the others with one
    const ended = steps.some((s) => /cancel|leave/.test(s))
    // Without steps the pointer is still down at 550 ms, so it is released here before the click.
    if (steps.length === 0) el.dispatchEvent(at('pointerup'))
    if (!ended) el.click()
    expect(card.emitted('add') ?? []).toHaveLength(ended || details ? 0 : 1)
  })
})
