// Past 300 lines on purpose: one walk over every screen, and the steps that open each, read best together.
// Every screen, on a phone and on a desktop, in the light and the dark theme, checked with axe-core:
// no critical or serious violation. Each screen is also saved as a picture under .screens/ to be looked at.
import { beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { menuItem, openMenu, type Row, shots } from './fixture'
import { useStack } from './useStack'

const stack = useStack()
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
export const SIZES = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const
type Size = keyof typeof SIZES
type Theme = 'light' | 'dark'

// transitions and the endless bars stopped, so every check and picture sees the settled screen
const STILL =
  '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important }'

/** Closes the open dialogs and menus with Escape, top one first. */
async function closeOverlays(page: Page): Promise<void> {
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
  for (const target of route === '#/about' ? [route] : ['#/about', route]) {
    await page.goto(stack.origin + '/' + target)
    await page.waitForFunction((r) => location.hash === r, target)
  }
  // the screen on its way out stays in the page a moment (from the frame after the navigation):
  // what it shows is not the new screen
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  await page.waitForFunction(() => document.querySelector('.screen-fade-leave-active') === null)
}

const phone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 960

/** the point of sale's client picker, left from the sale view if the screen comes back to it */
async function picker(page: Page): Promise<void> {
  await go(page, '#/')
  await page.locator('.punto-client, .punto-sale').first().waitFor()
  if (await page.locator('.punto-sale').isVisible()) await page.locator('.punto-back').click()
  await page.locator('.punto-client').first().waitFor()
}

/** the point of sale's sale view for the chosen client, with the chosen product in the cart twice */
async function saleView(page: Page): Promise<void> {
  await go(page, '#/')
  await page.locator('.punto-client, .punto-sale').first().waitFor()
  if (await page.locator('.punto-picker').isVisible()) {
    await page.locator('.punto-picker input').first().fill(client.nit)
    await page.locator('.punto-client', { hasText: client.nit }).first().click()
  }
  await page.locator('.punto-sale').waitFor()
  // a desktop shows the catalogue beside the cart once it has drawn; a phone shows one of them
  const catalogue = page.locator('.punto-catalogue')
  if (!phone(page)) await catalogue.waitFor()
  else {
    await catalogue
      .or(page.getByRole('button', { name: 'Carrito' }))
      .first()
      .waitFor()
    if (!(await catalogue.isVisible())) await page.getByRole('button', { name: 'Carrito' }).click()
  }
  await page.locator('.punto-sale .pos-card').first().waitFor()
  if ((await page.locator('.punto-line').count()) === 0) {
    const search = page.locator('.punto-catalogue input').first()
    await search.fill(product.referencia)
    const card = page.locator(`.pos-card[data-id="${product.id}"]`).first()
    await card.click()
    await card.click()
    await search.fill('')
    await page.locator('.pos-card').nth(1).waitFor()
  }
}

async function cartView(page: Page): Promise<void> {
  await saleView(page)
  if (phone(page)) await page.getByRole('button', { name: 'Carrito' }).click()
  await page.locator('.punto-line').first().waitFor()
  await page.locator('.punto-catalogue').waitFor({ state: phone(page) ? 'hidden' : 'visible' })
}

/** a screen: how to reach it from anywhere, and what shows that it has drawn its data */
interface Screen {
  name: string
  /** opened by the administrator, whose screen it is */
  admin?: boolean
  open(page: Page): Promise<void>
}

export const SCREENS: Screen[] = [
  { name: 'picker', open: picker },
  {
    name: 'picker-no-match',
    open: async (p) => {
      await picker(p)
      await p.locator('.punto-picker input').first().fill('zzzz nadie')
      await p.locator('.punto-clients__none').waitFor()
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
]

/** waits until no progress bar runs and the fonts are in */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const busy = [...document.querySelectorAll('[role="progressbar"]')].some(
      (el) => el.getBoundingClientRect().height > 0 && !el.hasAttribute('aria-valuenow'),
    )
    return !busy && document.fonts.status === 'loaded'
  })
}

/** critical and serious findings, one line each */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: page as any }).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      ),
    )
}

async function themed(size: Size, theme: Theme, who: 'seller' | 'admin' = 'seller'): Promise<Page> {
  const page = await stack.signedIn('#/about?theme=' + theme, who, { viewport: SIZES[size] })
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
        const p = await stack.page('#/login?theme=' + theme, { viewport: SIZES[size] })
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
        await p.context().close()
      })

      it.each(SCREENS.map((s) => [s.name, s] as const))(
        '%s has no critical or serious violation',
        async (name, screen) => {
          const p = screen.admin ? adminPage : page
          await screen.open(p)
          await settled(p)
          await p.screenshot({ path: `${shots}/a11y-${size}-${theme}-${name}.png`, animations: 'disabled' })
          expect(await violations(p)).toEqual([])
        },
      )
    })
  }
}
