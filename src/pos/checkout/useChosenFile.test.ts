/*
 * Runs the file chooser composable inside a bare effect scope, with a ref standing for the owner's
 * value and an array collecting what is reported. A report does not reach that ref by itself: the
 * test copies it over where the two-way binding matters. Previews come from a FileReader that
 * finishes later, so each test polls for the first one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { useChosenFile } from './useChosenFile'

let scope: EffectScope | undefined
afterEach(() => {
  scope?.stop()
  scope = undefined
  vi.unstubAllGlobals()
})

function start(size = 20) {
  const value = ref<File | null>(null)
  const reported: Array<File | null> = []
  // The scope owns the composable's watcher, so stopping it in afterEach ends the watching without
  // a component to unmount.
  scope = effectScope()
  const chosen = scope.run(() =>
    useChosenFile(
      () => value.value,
      () => size,
      (f) => reported.push(f),
    ),
  )!
  return { value, reported, ...chosen }
}

describe('useChosenFile', () => {
  it('reads the chosen file into a preview, and a value of none from its owner clears both', async () => {
    const s = start()
    s.choose(new File(['hola'], 'nota.txt', { type: 'text/plain' }))
    expect(s.reported.map((f) => f?.name)).toEqual(['nota.txt'])
    await vi.waitFor(() => expect(s.preview.value).toBeTypeOf('string'))
    expect(s.preview.value).toMatch(/^data:text\/plain;base64,/)
    // the owner binds both ways, then resets after a submission
    s.value.value = s.reported[0]
    // The watcher is flushed by this tick; a file coming back from the owner must leave the
    // preview alone.
    await nextTick()
    expect(s.preview.value).not.toBeNull()
    s.value.value = null
    await nextTick()
    expect(s.file.value).toBeNull()
    expect(s.preview.value).toBeNull()
  })

  it('a refused or missing file leaves the chosen one and its preview', async () => {
    vi.stubGlobal('alert', vi.fn())
    const s = start(1)
    s.choose(new File(['ok'], 'ok.txt', { type: 'text/plain' }))
    await vi.waitFor(() => expect(s.preview.value).toBeTypeOf('string'))
    const big = new File(['x'], 'big.pdf')
    // An own property shadows the size getter: one byte over 1 × 1,000,000, without building a
    // megabyte.
    Object.defineProperty(big, 'size', { value: 1_000_001 })
    s.choose(big)
    s.choose(undefined)
    expect(s.file.value?.name).toBe('ok.txt')
    expect(s.preview.value).toMatch(/^data:text\/plain;base64,/)
    expect(s.reported).toHaveLength(1)
  })

  it('remove clears the file and the preview and reports none', async () => {
    const s = start()
    s.choose(new File(['hola'], 'nota.txt', { type: 'text/plain' }))
    await vi.waitFor(() => expect(s.preview.value).toBeTypeOf('string'))
    s.remove()
    expect([s.file.value, s.preview.value, s.reported.at(-1)]).toEqual([null, null, null])
  })
})
