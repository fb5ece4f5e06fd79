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

// pictures fetched ahead, kept until they have loaded (a dropped Image may stop its download)
const fetching = new Set<HTMLImageElement>()

/**
 * Fetches and decodes the pictures the first real drawing will show, once each: lazy pictures in
 * the hidden box are never fetched, and a picture the browser has not seen yet costs the first tap
 * its fetch start and decoding, where the next tap finds it in memory.
 */
export function warmPictures(urls: Iterable<unknown>): void {
  if (typeof Image !== 'function') return
  for (const url of new Set(urls)) {
    if (typeof url !== 'string' || url === '') continue
    const img = new Image()
    img.decoding = 'async'
    fetching.add(img)
    img.onload = img.onerror = () => fetching.delete(img)
    img.src = url
  }
}
