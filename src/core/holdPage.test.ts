import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { holdPageStill } from './holdPage'

/** a dialog's content with a list in it that scrolls, and the page's own text beside it */
function page() {
  document.body.innerHTML = `
    <p class="page">behind</p>
    <div class="content"><h2 class="title">E-mail</h2><div class="list" style="overflow-y: auto"><span class="item">x</span></div></div>`
  const list = document.querySelector<HTMLElement>('.list')!
  Object.defineProperty(list, 'scrollHeight', { value: 400 })
  Object.defineProperty(list, 'clientHeight', { value: 100 })
  const content = ref(document.querySelector<HTMLElement>('.content')!)
  return { contentEl: content }
}

/** whether a gesture of that kind on that element is refused */
function refused(kind: string, selector: string): boolean {
  const e = new Event(kind, { bubbles: true, cancelable: true })
  document.querySelector(selector)!.dispatchEvent(e)
  return e.defaultPrevented
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holding the page still behind a dialog', () => {
  it.each([
    ['wheel', '.page', true],
    ['touchmove', '.page', true],
    // the content itself does not scroll: the gesture would go on to the page
    ['wheel', '.title', true],
    ['touchmove', '.content', true],
    // a part of the content that scrolls keeps its gesture
    ['wheel', '.item', false],
    ['touchmove', '.list', false],
  ])('a %s over %s is refused: %s', (kind, selector, expected) => {
    const scope = effectScope()
    scope.run(() => holdPageStill(page()))
    expect(refused(kind, selector)).toBe(expected)
    scope.stop()
  })

  it('lets the page scroll again once the dialog closes (the kit ends the strategy’s scope)', () => {
    const scope = effectScope()
    scope.run(() => holdPageStill(page()))
    expect(refused('wheel', '.page')).toBe(true)
    scope.stop()
    expect([refused('wheel', '.page'), refused('touchmove', '.title')]).toEqual([false, false])
  })
})
