// A first drawing runs code the engine has not seen yet and classes the browser has not styled:
// on a phone that makes the first tap on a screen slower than every later one. Drawing the same
// components once, out of sight and taken down in the same task, while the page is idle, makes the
// first real drawing a warm one. Nothing of it can be seen, focused or read: it is gone before the
// browser paints.
import { defineComponent, h, render, type AppContext, type Component } from 'vue'

export interface WarmPart {
  component: Component
  props: Record<string, unknown>
}

/** Draws the parts once in a hidden box of the given width, lays them out, and takes them down. */
export function warmUp(appContext: AppContext, parts: WarmPart[], width: number): void {
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.inert = true
  host.style.cssText = `position:fixed;left:-${width + 100}px;top:0;width:${width}px;visibility:hidden;pointer-events:none;contain:strict;height:100vh`
  document.body.appendChild(host)
  try {
    // one component at the root, so that the parts find the app's shared objects through it
    const root = defineComponent({
      render: () => parts.map((p) => h(p.component, p.props)),
    })
    const vnode = h(root)
    vnode.appContext = appContext
    render(vnode, host)
    // styles and layout of the drawn parts, as the first real frame will need them
    void host.offsetHeight
  } finally {
    render(null, host)
    host.remove()
  }
}
