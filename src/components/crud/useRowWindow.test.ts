// The row window's placing deferred past a page change: it widens to the margin, and not once the table is gone;
// the placing after a burst of scrolls follows the view where it stopped.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useRowWindow } from './useRowWindow'
import type { Row } from '../types'

afterEach(() => vi.useRealTimers())

function rows(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
}

/** a table of 10 rows given a long page of 2,000: its window as first placed */
async function longPage() {
  vi.useFakeTimers()
  const items = ref<Row[]>(rows(10))
  let shown: ReturnType<typeof useRowWindow>['shown'] | undefined
  const Table = defineComponent({
    setup() {
      shown = useRowWindow(items, 'table').shown
      return () => h('div')
    },
  })
  const wrapper = mount(Table)
  items.value = rows(2000)
  await nextTick()
  return { wrapper, shown: shown!, first: { ...shown!.value } }
}

describe('row window', () => {
  it('widens to the margin once the new page is painted and the page idle', async () => {
    const { wrapper, shown, first } = await longPage()
    await vi.runAllTimersAsync()
    expect(shown.value.end).toBeGreaterThan(first.end)
    wrapper.unmount()
  })

  it('drops the margin placing once the table is gone', async () => {
    const { wrapper, shown, first } = await longPage()
    wrapper.unmount()
    const height = vi.spyOn(window, 'innerHeight', 'get')
    await vi.runAllTimersAsync()
    expect(height).not.toHaveBeenCalled()
    expect(shown.value).toEqual(first)
  })

  it('places the rows for the last scroll of a burst, not only the first', async () => {
    const { wrapper, shown } = await longPage()
    await vi.runAllTimersAsync()
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
    window.dispatchEvent(new Event('scroll'))
    const early = { ...shown.value }
    // within the same frame the view grows: only a trailing placing sees it
    height.mockReturnValue(4000)
    window.dispatchEvent(new Event('scroll'))
    await vi.runAllTimersAsync()
    expect(shown.value.end).toBeGreaterThan(early.end)
    wrapper.unmount()
  })
})
