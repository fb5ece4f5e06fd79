/*
 * Mounts the slider strip against a fake API whose single answer each test supplies: one slider,
 * an empty list or a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Sliders from './Sliders.vue'
import { mountUi, tick } from '../../../test/fakes/ui'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * The spy gives the same answer for whatever path is asked, so the path needs its own assertion.
 */
const api = (answer: Promise<unknown>) => ({ ready: Promise.resolve({ id: 1 }), get: vi.fn(() => answer) })

describe('Sliders', () => {
  it('shows one slide per slider with its title and text', async () => {
    const a = api(
      Promise.resolve({
        data: [{ id: 1, name: 'Temporada', text: 'Descuentos', color: 'white', image_url: 'http://img/1' }],
      }),
    )
    wrapper = mountUi(Sliders, { shared: { api: a } })
    // The slides hang on promises, so the page is read only after two ticks.
    await tick()
    await tick()
    expect(a.get).toHaveBeenCalledWith('sliders')
    expect(wrapper.find('.slider-title').text()).toBe('Temporada')
    expect(wrapper.find('.slider-text').text()).toBe('Descuentos')
  })

  // The answers are functions so that the rejected promise is created inside its own test, not
  // while the table is built.
  it.each([
    ['no sliders', () => Promise.resolve({ data: [] })],
    ['a failed read', () => Promise.reject(new Error('500'))],
  ])('shows nothing with %s', async (_name, answer) => {
    wrapper = mountUi(Sliders, { shared: { api: api(answer()) } })
    await tick()
    await tick()
    expect(wrapper.find('.sliders').exists()).toBe(false)
  })
})
