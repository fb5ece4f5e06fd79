/*
 * Mounts the file chooser and drives its hidden native input the way a browser would: a file list
 * is planted on the element, a change event is fired, and the tests look at what the component
 * emits and shows. The mounted wrapper is shared through one variable that `choose` and `emitted`
 * read, so a test has to mount before using them. The cases cover the size limit, a refused or
 * cancelled choice, and the owner setting the value back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import FileInput from './FileInput.vue'
import { mountUi, tick } from '../../../test/fakes/ui'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** A file whose reported size is `bytes`, without allocating it. */
function sized(name: string, bytes: number): File {
  const f = new File(['x'], name, { type: 'application/pdf' })
  // An own property hides the getter inherited from `Blob`, so a file can claim 50 MB while
  // holding one byte.
  Object.defineProperty(f, 'size', { value: bytes })
  return f
}

async function choose(files: File[]) {
  const input = wrapper!.find('input[type=file]')
  // A script cannot fill a file input with a plain array, so the property is redefined. It has to
  // be configurable, because a second `choose` on the same element would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await tick(10)
}
const emitted = () => (wrapper!.emitted('input') ?? []).map((e) => e[0])

describe('FileInput', () => {
  it('passes the accepted types and the camera request to the chooser', () => {
    wrapper = mountUi(FileInput, { props: { attribute: '*', camera: true } })
    const input = wrapper.find('input[type=file]').element as HTMLInputElement
    expect(input.accept).toBe('*')
    expect(input.getAttribute('capture')).toBe('environment')
    // The variable is reused for the next mount and `afterEach` unmounts only the last one, so the
    // first goes by hand.
    wrapper.unmount()
    wrapper = mountUi(FileInput)
    const plain = wrapper.find('input[type=file]').element as HTMLInputElement
    expect(plain.accept).toBe('image/*')
    expect(plain.hasAttribute('capture')).toBe(false)
  })

  it('shows its label with a paper clip, and the chosen name with a done mark', async () => {
    wrapper = mountUi(FileInput, { props: { label: 'Archivo' } })
    expect(wrapper.find('.FileInput-button').text()).toContain('Archivo')
    expect(wrapper.html()).toContain('attach_file')
    await choose([sized('factura.pdf', 1000)])
    expect(emitted()).toHaveLength(1)
    expect((emitted()[0] as File).name).toBe('factura.pdf')
    expect(wrapper.find('.FileInput-button').text()).toContain('factura.pdf')
    expect(wrapper.html()).toContain('done')
  })

  // The limit counts decimal megabytes and includes its end: 20 × 1,000,000 = 20,000,000 bytes
  // still passes, one byte more does not.
  it.each([
    ['exactly at the limit', 20, 20_000_000, true],
    ['one byte over the limit', 20, 20_000_001, false],
    ['over a limit of 1', 1, 1_000_001, false],
    ['under a limit of 1', 1, 999_999, true],
  ])('a file %s is %s', async (_name, size, bytes, accepted) => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    wrapper = mountUi(FileInput, { props: { size } })
    await choose([sized('big.bin', bytes)])
    expect(emitted().length).toBe(accepted ? 1 : 0)
    expect(alert).toHaveBeenCalledTimes(accepted ? 0 : 1)
    if (!accepted) expect(alert).toHaveBeenCalledWith('el archivo es muy grande: ' + bytes + '(< ' + size + 'MB)')
  })

  it('keeps the previous file when a too large one is refused, and changes nothing when the chooser returns none', async () => {
    vi.stubGlobal('alert', vi.fn())
    wrapper = mountUi(FileInput)
    await choose([sized('ok.pdf', 10)])
    await choose([sized('huge.pdf', 50_000_000)])
    await choose([])
    // Exactly one event: neither the refusal nor the empty choice may emit null, since an owner
    // bound to the value would lose the good file.
    expect(emitted()).toHaveLength(1)
    expect(wrapper.find('.FileInput-name').text()).toBe('ok.pdf')
  })

  it('follows a new value from its owner', async () => {
    wrapper = mountUi(FileInput)
    await choose([new File(['hola'], 'nota.txt', { type: 'text/plain' })])
    // the owner binds both ways, then resets after a submission
    await wrapper.setProps({ value: emitted()[0] as File })
    // Getting back the file it has just emitted must leave the name as it is; the null that
    // follows is what clears it.
    expect(wrapper.find('.FileInput-name').text()).toBe('nota.txt')
    await wrapper.setProps({ value: null })
    expect(wrapper.find('.FileInput-name').exists()).toBe(false)
    expect(wrapper.find('.FileInput-button').text()).toContain('Subir Archivo')
    await wrapper.setProps({ value: new File(['x'], 'otro.pdf') })
    expect(wrapper.find('.FileInput-name').text()).toBe('otro.pdf')
  })

  it('clears through remove and reports none', async () => {
    wrapper = mountUi(FileInput, { props: { clear: true } })
    await choose([sized('a.pdf', 10)])
    await wrapper.find('.FileInput-clear').trigger('click')
    // Null is the value an owner sees for "no file", the same one it passes in to reset the
    // component.
    expect(emitted().at(-1)).toBeNull()
    expect(wrapper.find('.FileInput-clear').exists()).toBe(false)
  })
})
