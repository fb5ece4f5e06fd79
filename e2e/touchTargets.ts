import type { Page } from 'playwright-core'

/** the smallest side a control a finger uses may have, in CSS pixels */
export const FINGER = 44

/**
 * Every control a finger may use on the page that is smaller than FINGER × FINGER, one line each
 * ("button «Filtros» 60×28 in .crud-toolbar"). Controls are found by what they are (buttons, links,
 * inputs a tap toggles and anything with an interactive role), not from a list of known ones. A
 * checkbox, radio or switch input is drawn invisible over its hit area, which is what is measured.
 */
export function smallTargets(page: Page, min = FINGER): Promise<string[]> {
  return page.evaluate((min) => {
    const ROLES = [
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'menuitem',
      'menuitemcheckbox',
      'menuitemradio',
      'option',
    ]
    const selector = [
      'button',
      'a[href]',
      'summary',
      'input[type="checkbox"]',
      'input[type="radio"]',
      ...ROLES.map((r) => `[role="${r}"]`),
    ].join(',')
    const found: string[] = []
    const seen = new Set<Element>()
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // out of reach: hidden from everyone, or left inert by a screen on its way out
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      if (el.matches('input') && el.closest('.v-selection-control')) {
        // the tap lands on the drawn control around the invisible input
        const area = el.closest('.v-selection-control')!.querySelector('.v-selection-control__input') ?? el
        if (seen.has(area)) continue
        seen.add(area)
        measure(el, area)
        continue
      }
      // a control inside another one is reached through it (an icon inside its button)
      if (el.parentElement?.closest(selector) && !el.matches('a[href], button')) continue
      measure(el, el)
    }
    function measure(el: HTMLElement, area: Element) {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') return
      const r = area.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) return
      // subpixel layout: a box of 43.99 is drawn as 44
      if (r.width >= min - 0.5 && r.height >= min - 0.5) return
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40)
      const role = el.getAttribute('role') ?? (el.matches('input') ? el.getAttribute('type') : el.localName)
      const where = el.parentElement?.closest('[class]')?.className.toString().split(/\s+/)[0] ?? ''
      found.push(`${role} «${name}» ${Math.round(r.width)}×${Math.round(r.height)} in .${where}`)
    }
    return found
  }, min)
}
