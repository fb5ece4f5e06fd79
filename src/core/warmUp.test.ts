/*
 * Checks that warmUp really draws parts in the page and leaves nothing of them there when it
 * returns. The parts write their mount and unmount moments into one shared list, which is compared
 * with the exact order expected. Each drawing runs on the context of a fresh app that provides a
 * value and records errors; that app is never mounted, and the list and the page body are emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject, onMounted, onUnmounted, ref, Teleport } from 'vue'
import { warmUp } from './warmUp'

const events: string[] = []
const Part = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    // what the app provides reaches the parts, as in the real drawing
    const shared = inject<string>('shared', 'missing')
    // The last word is true only if a part's element is already in the document when the mounted
    // hook runs, and the one before it reads missing if the app's context did not reach the part.
    onMounted(() =>
      events.push(`mounted ${props.name} ${shared} ${document.body.contains(document.querySelector('.part'))}`),
    )
    onUnmounted(() => events.push(`unmounted ${props.name}`))
    return () => h('div', { class: 'part' }, props.name)
  },
})
const Broken = defineComponent({
  setup() {
    throw new Error('broken part')
  },
  render: () => null,
})

function context() {
  const app = createApp({ render: () => null })
  app.provide('shared', 'kit')
  // a failing part is reported like any error of the app
  app.config.errorHandler = (e) => events.push('error ' + (e as Error).message)
  return app._context
}

afterEach(() => {
  events.length = 0
  document.body.innerHTML = ''
})

describe('warming a drawing up', () => {
  it('draws the parts with the app’s shared objects, out of sight, and takes them down in the same call', () => {
    const before = document.body.innerHTML
    warmUp(
      context(),
      [
        { component: Part, props: { name: 'grid' } },
        { component: Part, props: { name: 'cart' } },
      ],
      800,
    )
    expect(events).toEqual(['mounted grid kit true', 'mounted cart kit true', 'unmounted grid', 'unmounted cart'])
    expect(document.body.innerHTML).toBe(before)
  })

  it('draws in a box that cannot be seen, focused or read', () => {
    const seen: string[] = []
    const Probe = defineComponent({
      setup() {
        const el = ref<HTMLElement>()
        onMounted(() => {
          // The parts are rendered straight under the host by a root with no element of its own,
          // so the parent of a part is the hidden box.
          const box = el.value!.parentElement!
          seen.push(
            `${document.body.contains(box)} ${box.inert} ${box.getAttribute('aria-hidden')} ${box.style.visibility}`,
          )
        })
        return () => h('div', { ref: el })
      },
    })
    warmUp(context(), [{ component: Probe, props: {} }], 800)
    expect(seen).toEqual(['true true true hidden'])
  })

  it('a part that draws elsewhere (a dialog into the page’s overlay layer) leaves nothing there either', () => {
    const Dialog = defineComponent({
      setup: () => () => h(Teleport, { to: 'body' }, [h('div', { class: 'overlay' }, 'dialog')]),
    })
    warmUp(context(), [{ component: Dialog, props: {} }], 800)
    // The teleported overlay lies outside the host, so removing the host would not be enough; it
    // goes because the drawing is unmounted first.
    expect(document.body.children).toHaveLength(0)
  })

  it('a part that fails leaves nothing behind', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {})
    warmUp(context(), [{ component: Broken, props: {} }], 800)
    expect(events).toEqual(['error broken part'])
    expect(document.body.children).toHaveLength(0)
    spy.mockRestore()
  })
})
