// The row window's placing deferred past a page change must not outlive the table.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useRowWindow } from './useRowWindow'
import type { Row } from '../types'

afterEach(() => vi.useRealTimers())

function rows(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
}

describe('row window', () => {
  it('drops the margin placing once the table is gone', async () => {
    vi.useFakeTimers()
    const items = ref<Row[]>(rows(10))
    let shown: ReturnType<typeof useRowWindow>['shown'] | undefined
    const Table = defineComponent({
      setup() {
        shown = useRowWindow(items, 'table').shown
        return () => h('div')
      },
    })
    const w = mount(Table)
    items.value = rows(2000)
    await nextTick()
    const before = { ...shown!.value }
    w.unmount()
    const height = vi.spyOn(window, 'innerHeight', 'get')
    await vi.runAllTimersAsync()
    expect(height).not.toHaveBeenCalled()
    expect(shown!.value).toEqual(before)
  })

  it('widens to the margin once the new page is painted and the page idle', async () => {
    vi.useFakeTimers()
    const items = ref<Row[]>(rows(10))
    let shown: ReturnType<typeof useRowWindow>['shown'] | undefined
    const Table = defineComponent({
      setup() {
        shown = useRowWindow(items, 'table').shown
        return () => h('div')
      },
    })
    const w = mount(Table)
    items.value = rows(2000)
    await nextTick()
    const first = shown!.value.end
    await vi.runAllTimersAsync()
    expect(shown!.value.end).toBeGreaterThan(first)
    w.unmount()
  })
})
