/*
 * Checks the signature component without a canvas library: the mocked createPad hands each mounted
 * component a FakePad and records it in the shared pads array. A test then plays the user through
 * pads[0], whose stroke runs the handler the component registered, and reads the outcome from the
 * emitted "input" events. Teardown unmounts the component and empties pads, so index 0 is the
 * current test's pad.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountUi, tick } from '../../../test/fakes/ui'

// a pad that keeps its strokes and pictures as a list, so what is emitted shows what was on it
const pads: FakePad[] = []
class FakePad {
  layers: string[] = []
  strokeEnd: () => void = () => {}
  onStrokeEnd(h: () => void) {
    this.strokeEnd = h
  }
  clear() {
    this.layers = []
  }
  async draw(url: string) {
    this.layers.push(url)
  }
  isEmpty() {
    return this.layers.length === 0
  }
  toPng() {
    // The layer names are the payload, so strokes a and b encode "a+b", which decoded turns back
    // into text.
    return 'data:image/png;base64,' + btoa(this.layers.join('+'))
  }
  destroy() {}
  stroke(name: string) {
    this.layers.push(name)
    this.strokeEnd()
  }
}
vi.mock('./signaturePad', () => ({
  createPad: () => {
    const pad = new FakePad()
    pads.push(pad)
    return pad
  },
}))

/**
 * Loaded after FakePad and pads exist, since the mocked createPad uses both when a component
 * mounts.
 */
const { default: SignatureInput } = await import('./SignatureInput.vue')

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  pads.length = 0
})
const emitted = () => (wrapper!.emitted('input') ?? []).map((e) => e[0])
const decoded = (url: string) => atob(url.split(',')[1])

describe('signature', () => {
  it('each finished stroke emits the pad as a PNG data address', async () => {
    wrapper = mountUi(SignatureInput, {})
    pads[0].stroke('a')
    pads[0].stroke('b')
    expect(emitted().map((u) => decoded(u as string))).toEqual(['a', 'a+b'])
    expect((emitted()[0] as string).startsWith('data:image/png;base64,')).toBe(true)
  })

  it('clearing emits none, not an empty picture', async () => {
    wrapper = mountUi(SignatureInput, {})
    pads[0].stroke('a')
    await wrapper.find('.signature-clear').trigger('click')
    // FakePad.toPng returns a non-null string even with no layers, so null can't come from the
    // picture itself.
    expect(emitted().at(-1)).toBeNull()
  })

  it('a pad started from a value draws it, and new strokes go on top of it', async () => {
    wrapper = mountUi(SignatureInput, { props: { value: 'data:image/png;base64,OLD' } })
    await tick()
    pads[0].stroke('new')
    // The starting address is kept whole as a layer name, so it reappears undecoded before "+new".
    expect(decoded(emitted()[0] as string)).toBe('data:image/png;base64,OLD+new')
  })

  it('a later value from outside is not drawn', async () => {
    wrapper = mountUi(SignatureInput, {})
    await wrapper.setProps({ value: 'data:image/png;base64,X' })
    expect(pads[0].isEmpty()).toBe(true)
  })

  it('shows the translated caption with the pad at its size', () => {
    wrapper = mountUi(SignatureInput, { props: { label: 'firma_cliente', height: '120px' } })
    expect(wrapper.text()).toContain('firma_cliente')
    expect(wrapper.find('canvas').attributes('style')).toContain('height: 120px')
  })
})
