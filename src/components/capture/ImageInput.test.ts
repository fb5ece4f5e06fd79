import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountUi, tick } from '../../../test/fakes/ui'
import { log } from '../../core/log'

const camera = vi.hoisted(() => ({ open: vi.fn(), photo: vi.fn(), stop: vi.fn() }))
vi.mock('./camera', async (original) => ({
  ...(await original<typeof import('./camera')>()),
  openCamera: camera.open,
  takePhoto: camera.photo,
  stopCamera: camera.stop,
}))
const { default: ImageInput } = await import('./ImageInput.vue')

let wrapper: VueWrapper<any> | undefined
let alerts: string[]
beforeEach(() => {
  alerts = []
  window.alert = (m?: unknown) => void alerts.push(String(m))
  camera.open.mockReset()
  camera.photo.mockReset()
  camera.stop.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})
const emitted = () => (wrapper!.emitted('input') ?? []).map((e) => e[0])

async function chooseFile(size: number, type = 'image/png') {
  const file = new File([new Uint8Array(size)], 'p.png', { type })
  const input = wrapper!.find('input.image-file')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => expect(alerts.length + emitted().length).toBeGreaterThan(0))
}

describe('image-input from files', () => {
  it('a file of exactly 5,000,000 bytes is read, previewed and emitted; the button goes away', async () => {
    wrapper = mountUi(ImageInput, {})
    expect(wrapper.find('.image-choose').text()).toContain('Imagen')
    expect(wrapper.find('input.image-file').attributes('accept')).toBe('image/*')
    await chooseFile(5_000_000)
    const [url] = emitted() as string[]
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    await tick()
    expect(wrapper.find('img.image-preview').attributes('src')).toBe(url)
    expect(wrapper.find('.image-choose').exists()).toBe(false)
  })

  it('one byte more is refused with its size, and nothing changes', async () => {
    wrapper = mountUi(ImageInput, {})
    await chooseFile(5_000_001)
    expect(alerts).toEqual(['el archivo es muy grande: 5000001 (< 5MB)'])
    expect(emitted()).toEqual([])
    expect(wrapper.find('.image-choose').exists()).toBe(true)
  })

  it('choosing no file does nothing', async () => {
    wrapper = mountUi(ImageInput, {})
    const input = wrapper.find('input.image-file')
    Object.defineProperty(input.element, 'files', { value: [], configurable: true })
    await input.trigger('change')
    await tick(20)
    expect(emitted()).toEqual([])
    expect(alerts).toEqual([])
  })

  it('with a placeholder no button shows; the placeholder opens the chooser and hides once a value is held', async () => {
    wrapper = mountUi(ImageInput, { props: { placeholder: '/img/none.png' } })
    expect(wrapper.find('.image-choose').exists()).toBe(false)
    const click = vi.spyOn(wrapper.find('input.image-file').element as HTMLInputElement, 'click')
    await wrapper.find('img.image-placeholder').trigger('click')
    await tick()
    expect(click).toHaveBeenCalled()
    await wrapper.setProps({ value: 'data:image/png;base64,AAA' })
    expect(wrapper.find('img.image-placeholder').exists()).toBe(false)
    // a value from outside is held but not previewed
    expect(wrapper.find('img.image-preview').exists()).toBe(false)
  })
})

describe('image-input from the camera', () => {
  it('a tap on the live picture takes a photo, emits it and releases the camera', async () => {
    const stream = new MediaStream()
    camera.open.mockResolvedValue(stream)
    camera.photo.mockResolvedValue(new Blob(['jpg'], { type: 'image/jpeg' }))
    wrapper = mountUi(ImageInput, { props: { camera: true } })
    await wrapper.find('.image-choose').trigger('click')
    await tick(20)
    expect(wrapper.find('.image-camera video').exists()).toBe(true)
    // a mark on the live picture shows that a tap takes the photo
    expect(wrapper.find('.image-camera .image-camera__shutter').exists()).toBe(true)
    await wrapper.find('.image-camera').trigger('click')
    await vi.waitFor(() => expect(emitted()).toHaveLength(1))
    expect(emitted()[0]).toMatch(/^data:image\/jpeg;base64,/)
    expect(camera.stop).toHaveBeenCalledWith(stream)
    await tick()
    expect(wrapper.find('.image-camera').exists()).toBe(false)
    expect(wrapper.find('img.image-preview').exists()).toBe(true)
  })

  it('a refused camera falls back to the file chooser, asking for the camera', async () => {
    camera.open.mockRejectedValue(new Error('NotAllowedError'))
    const logged = vi.spyOn(log, 'warn').mockImplementation(() => {})
    wrapper = mountUi(ImageInput, { props: { camera: true } })
    const input = wrapper.find('input.image-file').element as HTMLInputElement
    const click = vi.spyOn(input, 'click')
    await wrapper.find('.image-choose').trigger('click')
    await tick(20)
    expect(wrapper.find('.image-camera').exists()).toBe(false)
    expect(click).toHaveBeenCalled()
    expect(input.getAttribute('capture')).toBe('environment')
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'NotAllowedError' }))
  })
})
