// Past 300 lines on purpose: one walk over every screen, and the steps that open each, read best together.
// Every screen, on a phone and on a desktop, in the light and the dark theme, checked with axe-core:
// no critical or serious violation. Each screen is also saved as a picture under .screens/ to be looked at.
import { beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { app, menuItem, openMenu, type Row, shots, untilApp } from './fixture'
import { useStack } from './useStack'
import { smallTargets } from './touchTargets'

const stack = useStack()
/**
 * Set in beforeAll and read inside the `open` functions, because SCREENS is built when the module
 * loads, before any value is there.
 */
let orderId: number
/** a client of the seller with an e-invoicing address, and a product he may still discount for it */
let client: { nit: string }
let product: { id: number; referencia: string }

beforeAll(async () => {
  const db = stack.server.db()
  const seller = db.prepare('SELECT id FROM users WHERE username = ?').get(stack.server.demo.seller.username) as {
    id: number
  }
  orderId = (
    db.prepare('SELECT id FROM pedidos WHERE user_id = ? ORDER BY id LIMIT 1').get(seller.id) as { id: number }
  ).id
  const clients = db
    .prepare('SELECT nit, "setPrecio" AS list, extra FROM clientes WHERE user_id = ? ORDER BY nombres')
    .all(seller.id) as Array<{ nit: string; list: number; extra: string }>
  const products = db.prepare('SELECT * FROM productos WHERE destacado = 1 ORDER BY id').all() as Array<Row>
  const tiered = (p: Row) => String(p.extra ?? '').includes('combo')
  for (const c of clients) {
    if (!String(c.extra).includes('Email Facturación electrónica')) continue
    // the list's own discount stays under the seller's limit, so a manual one is still offered
    const p = products.find(
      (p) =>
        !tiered(p) &&
        Number(p['precio' + c.list]) > 0.9 * Number(p.precio1) &&
        Number(p['precio' + c.list]) < Number(p.precio1),
    )
    if (p) {
      client = { nit: c.nit }
      product = { id: p.id, referencia: p.referencia }
      break
    }
  }
  expect(client).toBeTruthy()
})
/** a worker of the seller's company, whose document the dispatch recording knows */
let worker: Row
beforeAll(() => {
  worker = stack.one(
    'SELECT document, nombres FROM workers WHERE entidad_id = (SELECT entidad_id FROM users WHERE username = ?) ORDER BY id LIMIT 1',
    stack.server.demo.seller.username,
  )
})
export const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const
// the phone is a touch screen: the coarse pointer is what gives controls their finger-sized targets
const TOUCH = { phone: true, desktop: false } as const
type Size = keyof typeof SIZES
type Theme = 'light' | 'dark'

// transitions and the endless bars stopped, so every check and picture sees the settled screen
const STILL =
  '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important }'

/** Closes the open dialogs and menus with Escape, top one first. */
async function closeOverlays(page: Page): Promise<void> {
  // Waiting for the count to fall after each Escape keeps the next press from reaching a layer
  // that is still closing. An overlay that ignores Escape fails the wait after 3 seconds; the loop
  // stops after five presses.
  for (let i = 0; i < 5; i++) {
    const open = await page.locator('.v-overlay--active').count()
    if (open === 0) return
    await page.keyboard.press('Escape')
    await page.waitForFunction((n) => document.querySelectorAll('.v-overlay--active').length < n, open, {
      timeout: 3000,
    })
  }
}

/** Opens the route from another one, so the screen is created anew. */
async function go(page: Page, route: string): Promise<void> {
  await closeOverlays(page)
  // Navigating to the hash already shown would not create the screen again, so the way leads
  // through #/about: for #/orders it visits #/about, then #/orders. #/about itself is opened
  // directly.
  for (const target of route === '#/about' ? [route] : ['#/about', route]) {
    await page.goto(stack.origin + '/' + target)
    await page.waitForFunction((r) => location.hash === r, target)
  }
  // the screen on its way out stays in the page a moment (from the frame after the navigation):
  // what it shows is not the new screen
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  // This also holds when no screen is leaving, so it means something only after the frame awaited
  // above.
  await page.waitForFunction(() => document.querySelector('.screen-fade-leave-active') === null)
}

/**
 * A page without a fixed viewport counts as 1280 wide, a desktop.
 */
const phone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 960

/** the point of sale's client picker, left from the sale view if the screen comes back to it */
async function picker(page: Page): Promise<void> {
  await go(page, '#/')
  // Either view may come up, depending on what earlier screens left behind. `isVisible` answers at
  // once without waiting, so one of the two must be there before it is asked.
  await page.locator('.punto-client, .punto-sale').first().waitFor()
  if (await page.locator('.punto-sale').isVisible()) await page.locator('.punto-back').click()
  await page.locator('.punto-client').first().waitFor()
}

/** the point of sale's sale view for the chosen client, with the chosen product in the cart twice */
async function saleView(page: Page): Promise<void> {
  await go(page, '#/')
  await page.locator('.punto-client, .punto-sale').first().waitFor()
  // The picker shows only while no client is chosen; otherwise the sale view is already open and
  // this step is skipped.
  if (await page.locator('.punto-picker').isVisible()) {
    await page.locator('.punto-picker input').first().fill(client.nit)
    await page.locator('.punto-client', { hasText: client.nit }).first().click()
  }
  await page.locator('.punto-sale').waitFor()
  // a desktop shows the catalogue beside the cart once it has drawn; a phone shows one of them
  const catalogue = page.locator('.punto-catalogue')
  if (!phone(page)) await catalogue.waitFor()
  else {
    // Waits for whichever of the two appears; `first` is needed because a locator matching both
    // would be refused as ambiguous.
    await catalogue
      .or(page.getByRole('button', { name: 'Carrito' }))
      .first()
      .waitFor()
    // The same button switches both ways on a phone: here from the cart to the catalogue, in
    // `cartView` from the catalogue to the cart.
    if (!(await catalogue.isVisible())) await page.getByRole('button', { name: 'Carrito' }).click()
  }
  await page.locator('.punto-sale .pos-card').first().waitFor()
  // The cart can outlive a change of screen, so it is filled only when empty; otherwise each visit
  // would add two more.
  if ((await page.locator('.punto-line').count()) === 0) {
    const search = page.locator('.punto-catalogue input').first()
    await search.fill(product.referencia)
    // Picks the card by product id, since the search text could match other products too.
    const card = page.locator(`.pos-card[data-id="${product.id}"]`).first()
    await card.click()
    await card.click()
    await search.fill('')
    // `nth` counts from zero, so this waits for a second card: the sign that the cleared search
    // has widened the list again.
    await page.locator('.pos-card').nth(1).waitFor()
  }
}

async function cartView(page: Page): Promise<void> {
  await saleView(page)
  if (phone(page)) await page.getByRole('button', { name: 'Carrito' }).click()
  await page.locator('.punto-line').first().waitFor()
  // A phone swaps the catalogue for the cart, so it must be gone before the check; a desktop keeps
  // both in view.
  await page.locator('.punto-catalogue').waitFor({ state: phone(page) ? 'hidden' : 'visible' })
}

/** a screen: how to reach it from anywhere, and what shows that it has drawn its data */
interface Screen {
  name: string
  /** opened by the administrator, whose screen it is */
  admin?: boolean
  open(page: Page): Promise<void>
  /** undoes what the state changed beyond the screen (the network, the session), after its checks */
  leave?(page: Page): Promise<void>
}

export const SCREENS: Screen[] = [
  { name: 'picker', open: picker },
  {
    name: 'picker-no-match',
    open: async (p) => {
      await picker(p)
      // A text meant to match no client, so that the empty-list message is what gets checked.
      await p.locator('.punto-picker input').first().fill('zzzz nadie')
      await p.locator('.punto-clients__none').waitFor()
    },
  },
  {
    name: 'picker-near',
    open: async (p) => {
      const at = stack.one<{ latitude: number; longitude: number }>(
        'SELECT latitude, longitude FROM pedidos WHERE latitude IS NOT NULL ORDER BY id LIMIT 1',
      )
      await p.context().setGeolocation(at)
      await p.context().grantPermissions(['geolocation'], { origin: stack.origin })
      await picker(p)
      await p.getByRole('button', { name: 'Cerca de mí' }).click()
      await p.locator('.punto-client__distance').first().waitFor()
    },
  },
  { name: 'sale', open: saleView },
  { name: 'cart', open: cartView },
  {
    name: 'discount',
    open: async (p) => {
      await cartView(p)
      const menu = await openMenu(p, p.locator('.punto-line').first().getByRole('button', { name: 'Opciones' }))
      await menuItem(menu, /descuento/i)
        .first()
        .click()
      await p.locator('.discount-dialog').waitFor()
    },
  },
  {
    name: 'product',
    open: async (p) => {
      await saleView(p)
      // The right button opens the product's details, where a left click would add it to the cart.
      // Combo cards are passed over.
      await p.locator('.pos-card:not(.pos-card--combo)').first().click({ button: 'right' })
      await p.locator('.punto-product .text-headline-small').waitFor()
    },
  },
  {
    name: 'payment',
    open: async (p) => {
      await cartView(p)
      await p.locator('.PuntoCheckout-charge').click()
      await p.locator('.CheckoutPayment-card').waitFor()
    },
  },
  {
    name: 'shortcuts',
    open: async (p) => {
      await saleView(p)
      // "?" from outside the fields, where the keys are the screen's
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await p.keyboard.press('?')
      await p.locator('.ShortcutsDialog').waitFor()
    },
  },
  {
    name: 'client-card',
    open: async (p) => {
      await picker(p)
      await p.locator('.punto-view-client').first().click()
      await p.locator('.punto-client-card .cliente__header').waitFor()
    },
  },
  {
    name: 'receivables',
    open: async (p) => {
      await go(p, '#/cartera')
      await p.locator('.crud-row').first().waitFor()
    },
  },
  {
    name: 'orders',
    open: async (p) => {
      await go(p, '#/orders')
      await p.locator('.orders-list__row').first().waitFor()
    },
  },
  {
    name: 'order',
    open: async (p) => {
      // The id is read when the screen opens, by which time beforeAll has set it.
      await go(p, '#/orders/' + orderId)
      await p.locator('.order-detail__line').first().waitFor()
    },
  },
  {
    name: 'order-editor',
    open: async (p) => {
      await go(p, '#/orders')
      await p.locator('.orders-list__row').first().waitFor()
      await p.locator('.orders-list__add').click()
      await p.locator('.orders-list__adder').waitFor()
    },
  },
  {
    name: 'jobs',
    open: async (p) => {
      await go(p, '#/jobs')
      await p.locator('.jobs-board__card').first().waitFor()
    },
  },
  {
    name: 'job',
    open: async (p) => {
      // The job screen takes the same id as the order screen.
      await go(p, '#/jobs/' + orderId)
      await p.locator('.job-recorder__line').first().waitFor()
    },
  },
  {
    name: 'calendar',
    open: async (p) => {
      await go(p, '#/calendar')
      await p.getByRole('tab').first().waitFor()
    },
  },
  {
    name: 'users',
    open: async (p) => {
      await go(p, '#/users')
      await p.locator('.crud-row').first().waitFor()
    },
  },
  {
    name: 'products',
    open: async (p) => {
      await go(p, '#/products')
      await p.locator('.crud-row').first().waitFor()
    },
  },
  {
    name: 'profile',
    open: async (p) => {
      await go(p, '#/profile')
      await p.locator('[data-test="profile-card"]').waitFor()
    },
  },
  {
    name: 'settings',
    open: async (p) => {
      await go(p, '#/settings')
      await p.getByRole('main').locator('input').first().waitFor()
    },
  },
  {
    name: 'about',
    open: async (p) => {
      await go(p, '#/about')
      await p.locator('[data-test="about-card"]').waitFor()
    },
  },
  {
    name: 'notifications',
    open: async (p) => {
      await go(p, '#/about')
      await p.locator('[data-test="bell"]').click()
      await p.locator('[data-test="notifications"]').getByRole('listitem').first().waitFor()
    },
  },
  {
    name: 'pending',
    open: async (p) => {
      await go(p, '#/pending')
      await p.locator('[data-test="pending-summary"]').waitFor()
    },
  },
  {
    name: 'confirm',
    open: async (p) => {
      await cartView(p)
      await p.locator('.PuntoCheckout-charge').click()
      await p.locator('.CheckoutPayment-process').click()
      // Waits until saving is possible but does not click, so the sale is not submitted and the
      // cart stays for later screens.
      await p.locator('.CheckoutConfirm-save:not([disabled])').waitFor()
    },
  },
  {
    name: 'receivables-card',
    open: async (p) => {
      await go(p, '#/cartera')
      await p.locator('.crud-row').first().dblclick()
      await p.locator('.cartera-card .cliente__header').waitFor()
    },
  },
  {
    name: 'users-form',
    // the users table's writes are the administrator's
    admin: true,
    open: async (p) => {
      await go(p, '#/users')
      await p.locator('.crud-edit').first().click()
      await p.locator('.crud-form').waitFor()
    },
  },
  {
    name: 'users-delete',
    // the users table's writes are the administrator's
    admin: true,
    open: async (p) => {
      await go(p, '#/users')
      // Stops at the confirmation: no user is deleted, and the list stays the same for the runs in
      // other sizes and themes.
      await p.locator('.crud-delete').first().click()
      await p.locator('.crud-confirm').waitFor()
    },
  },
  {
    name: 'drawer',
    open: async (p) => {
      await go(p, '#/about')
      await p.getByRole('button', { name: 'Menú' }).click()
      await p.locator('[data-test="logout"]').waitFor()
    },
  },
  {
    name: 'offline-bar',
    open: async (p) => {
      await saleView(p)
      await p.context().setOffline(true)
      await p.locator('[data-test="offline-bar"]').waitFor()
    },
    leave: async (p) => {
      await p.context().setOffline(false)
      await p.locator('[data-test="offline-bar"]').waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'session-dialog',
    open: async (p) => {
      await go(p, '#/about')
      // a password change elsewhere ends the session; the next queued read finds out
      stack.revokeSessions('seller')
      await app(p, ({ deferred }) => {
        deferred.get('sliders?limit=1').catch(() => {})
      })
      await p.locator('[data-test="session-dialog"]').waitFor()
    },
    leave: async (p) => {
      const dialog = p.locator('[data-test="session-dialog"]')
      await dialog.locator('[data-test="session-password"] input').fill(stack.server.demo.seller.password)
      await dialog.locator('[data-test="session-submit"]').click()
      await dialog.waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'scan',
    open: async (p) => {
      await saleView(p)
      await p.getByRole('button', { name: 'Escanear código' }).click()
      await p.locator('.ScanDialog-card').waitFor()
    },
  },
  {
    name: 'order-sent',
    open: async (p) => {
      await confirmed(p)
      await p.locator('.CheckoutConfirm-save').click()
      await outcome(p)
    },
  },
  {
    name: 'share',
    open: async (p) => {
      await p.locator('.punto-accepted').waitFor()
      // without a share sheet or a clipboard the summary is shown to copy by hand
      await p.evaluate(() => {
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
        })
      })
      await p.locator('.punto-accepted').getByRole('button', { name: 'Compartir' }).click()
      await p.locator('.ShareManual-text').waitFor()
    },
  },
  {
    name: 'receipt',
    open: async (p) => {
      await go(p, '#/orders/' + orderId)
      await p.locator('.order-detail__actions').getByRole('button', { name: 'Imprimir' }).click()
      await p.locator('.ReceiptDialog-card').waitFor()
    },
  },
  ...(['mes', 'semana', 'día', 'agenda'] as const).map((view) => ({
    name: 'calendar-' + view,
    open: async (p: Page) => {
      await go(p, '#/calendar')
      const tab = p.getByRole('tab', { name: new RegExp(view, 'i') })
      await tab.click()
      await p.waitForFunction((el) => el?.getAttribute('aria-selected') === 'true', await tab.elementHandle())
    },
  })),
  {
    name: 'notice-success',
    open: async (p) => {
      await go(p, '#/settings')
      await p.locator('[data-test="settings-save"]').click()
      await held(p, 'Guardado')
    },
    leave: released,
  },
  {
    name: 'notice-info',
    open: async (p) => {
      await jobWith(p, worker.document)
      await held(p, worker.nombres)
    },
    leave: released,
  },
  {
    name: 'notice-error',
    open: async (p) => {
      await jobWith(p, 'no-such-worker')
      await held(p, 'no encontrado')
    },
    leave: released,
  },
  {
    name: 'notice-warning',
    open: async (p) => {
      await saleView(p)
      const search = p.locator('.punto-catalogue input').first()
      await search.fill('7709999999998')
      await search.press('Enter')
      await held(p, '7709999999998')
    },
    leave: released,
  },
  {
    name: 'day',
    open: async (p) => {
      await go(p, '#/dia')
      await p.locator('.DayScreen-totals').waitFor()
      await p.locator('.DayScreen-order, .DayScreen-no-orders').first().waitFor()
    },
  },
  {
    name: 'day-receipt',
    open: async (p) => {
      await go(p, '#/dia')
      await p.locator('.DayScreen-print').click()
      await p.locator('.ReceiptDialog-card .DayReceipt').waitFor()
    },
  },
  {
    name: 'visit',
    open: async (p) => {
      await picker(p)
      await p.locator('.punto-view-client').first().click()
      await p.locator('.punto-client-card .cliente__header').waitFor()
      await p.locator('.punto-client-card .RecordVisit-open').click()
      await p.locator('.RecordVisit-reason-otro').waitFor()
    },
  },
  {
    name: 'day-map',
    open: async (p) => {
      await go(p, '#/dia')
      await p.locator('.DayScreen-located .clients-map__marker').first().waitFor()
      await p.locator('.DayScreen-located .maplibregl-canvas').waitFor()
    },
  },
]

/** the payment confirmed, the order ready to be sent */
async function confirmed(p: Page): Promise<void> {
  await cartView(p)
  await p.locator('.PuntoCheckout-charge').click()
  await p.locator('.CheckoutPayment-process').click()
  await p.locator('.CheckoutConfirm-save:not([disabled])').waitFor()
}

/** the order's outcome, "Pedido N enviado" with its Compartir, wherever the sale view shows it */
async function outcome(p: Page): Promise<void> {
  const accepted = p.locator('.punto-accepted')
  await accepted
    .or(p.getByRole('button', { name: 'Carrito' }))
    .first()
    .waitFor()
  if (!(await accepted.isVisible())) await p.getByRole('button', { name: 'Carrito' }).click()
  await accepted.getByRole('button', { name: 'Compartir' }).waitFor()
}

/** the dispatch recording of the first order with a document typed in and sent */
async function jobWith(p: Page, document: string): Promise<void> {
  await go(p, '#/jobs/' + orderId)
  await p.locator('.job-recorder__line').first().waitFor()
  // a document typed before the workers are in is reported as not found
  await untilApp(p, ({ api }) => {
    const key = Object.keys(api.objects).find((k) => k.startsWith('workers'))
    return key !== undefined && api.objects[key]?.data?.length > 0
  })
  await p.locator('.job-recorder__document input').fill(String(document))
  await p.keyboard.press('Enter')
}

/** the notice that reads `text`, held by the pointer resting on it so it stays while it is checked */
async function held(p: Page, text: string): Promise<void> {
  const shown = p.locator('[data-test="notice"] .v-snackbar__wrapper').filter({ hasText: text })
  await shown.waitFor()
  await shown.hover()
}

/** the pointer leaves the notice, which then goes in its time */
async function released(p: Page): Promise<void> {
  await p.mouse.move(0, 0)
  await p.locator('[data-test="notice"]').waitFor({ state: 'detached' })
}

/** waits until no progress bar runs and the fonts are in */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Counts only bars of unknown length that take up height: one with aria-valuenow shows a fixed
    // value and may stay on screen for good, so waiting for it would never end.
    const busy = [...document.querySelectorAll('[role="progressbar"]')].some(
      (el) => el.getBoundingClientRect().height > 0 && !el.hasAttribute('aria-valuenow'),
    )
    return !busy && document.fonts.status === 'loaded'
  })
}

// the structure rules a screen reader's user moves by: one main, one banner, one top-level heading
const STRUCTURE = [
  'page-has-heading-one',
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-unique',
]

/** critical and serious findings, and any breach of the structure rules, one line each */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: page as any }).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || STRUCTURE.includes(v.id))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      ),
    )
}

async function themed(size: Size, theme: Theme, who: 'seller' | 'admin' = 'seller'): Promise<Page> {
  const page = await stack.signedIn('#/about?theme=' + theme, who, { viewport: SIZES[size], hasTouch: TOUCH[size] })
  await page.context().addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.append(style)
    })
  }, STILL)
  await page.addStyleTag({ content: STILL })
  await page.waitForFunction(
    (dark) => document.querySelector('.v-application')?.classList.contains(dark ? 'v-theme--dark' : 'v-theme--light'),
    theme === 'dark',
  )
  return page
}

for (const size of Object.keys(SIZES) as Size[]) {
  for (const theme of ['light', 'dark'] as Theme[]) {
    describe(`every screen, ${size}, ${theme} theme`, () => {
      let page: Page
      let adminPage: Page
      beforeAll(async () => {
        page = await themed(size, theme)
        adminPage = await themed(size, theme, 'admin')
      })

      it('the sign-in screen has no critical or serious violation', async () => {
        const p = await stack.page('#/login?theme=' + theme, { viewport: SIZES[size], hasTouch: TOUCH[size] })
        await p.locator('[data-test="login-user"] input').waitFor()
        await p.waitForFunction(
          (dark) =>
            document.querySelector('.v-application')?.classList.contains(dark ? 'v-theme--dark' : 'v-theme--light'),
          theme === 'dark',
        )
        await p.addStyleTag({ content: STILL })
        await settled(p)
        await p.screenshot({ path: `${shots}/a11y-${size}-${theme}-signin.png`, animations: 'disabled' })
        expect(await violations(p)).toEqual([])
        if (TOUCH[size]) expect(await smallTargets(p)).toEqual([])
        await p.context().close()
      })

      it.each(SCREENS.map((s) => [s.name, s] as const))(
        '%s has no critical or serious violation',
        async (name, screen) => {
          const p = screen.admin ? adminPage : page
          try {
            await screen.open(p)
            await settled(p)
            await p.screenshot({ path: `${shots}/a11y-${size}-${theme}-${name}.png`, animations: 'disabled' })
            expect.soft(await violations(p)).toEqual([])
            // every control a finger uses on the touch screen, measured
            if (TOUCH[size]) expect.soft(await smallTargets(p)).toEqual([])
          } finally {
            await screen.leave?.(p)
          }
        },
      )
    })
  }
}

describe('the navigation drawer', () => {
  it.each([
    ['the menu button', async (_p: Page) => {}],
    ['a page of the drawer', async (p: Page) => p.locator('[data-test="drawer"] a').first().focus()],
  ])('closes with Escape with the focus on %s', async (_where, focus) => {
    const page = await stack.signedIn('#/about')
    const drawer = page.locator('[data-test="drawer"]')
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('[data-test="drawer"].v-navigation-drawer--active').waitFor()
    await focus(page)
    await page.keyboard.press('Escape')
    await page.locator('[data-test="drawer"]:not(.v-navigation-drawer--active)').waitFor()
    expect(await drawer.getAttribute('class')).not.toContain('v-navigation-drawer--active')
  })
})
