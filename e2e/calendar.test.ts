/*
 * Drives the event calendar in a browser against a demo server and checks two things side by side:
 * which reads the page sends and which events it draws. Tests usually start in openCalendar, which
 * signs in, starts recording requests and returns once the five reads of the current month have
 * gone out; later steps count on from that five. Expected dates come from the device's own today,
 * so nothing is tied to a fixed month. Answers land after their requests, so checks on drawn
 * events poll or wait first. Delays and failures are injected through stack.fault before the step
 * that triggers the requests.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { app, deviceToday, openMenu, signIn, WAIT } from './fixture'
import { useStack } from './useStack'
import { money } from '../src/core/filters'

const stack = useStack()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local getters, not from toISOString, which converts to UTC: east of Greenwich,
 * local midnight on the 1st is still the last day of the previous month there.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** a month of the device's calendar, counted from the device's own today */
function month(offset = 0) {
  // deviceToday counts months from 1 and Date counts them from 0, hence m - 1 for the start. Day 0
  // of the following month is the last day of the wanted one. Date carries overflow into the year:
  // for December 2024 with offset 1, start is Date(2024, 12, 1), 2025-01-01, and end is Date(2024,
  // 13, 0), 2025-01-31.
  const { year, month: m } = deviceToday()
  return {
    start: ymd(new Date(year, m - 1 + offset, 1)),
    end: ymd(new Date(year, m + offset, 0)),
  }
}

/**
 * The question mark must follow the name directly, so requests for a single record or without a
 * query are not counted. There is no g flag, so test() carries no position from one URL to the
 * next.
 */
const KIND_PATHS = /\/api\/(tickets|pedidos|invoices|alertas|annotations)\?/

/** Calendar reads the page asks the server for, from now on. */
function watchReads(page: Page): string[] {
  // The returned array is live: it keeps growing while the test runs, so its length serves as a
  // running count and slice(5) gives what came after the first month.
  const seen: string[] = []
  // This event fires when a request is issued, not when it is answered. Reaching a count therefore
  // says nothing yet about events being drawn.
  page.on('request', (r) => {
    if (KIND_PATHS.test(r.url())) seen.push(decodeURIComponent(r.url().split('/api/')[1]))
  })
  return seen
}

async function openCalendar(): Promise<{ page: Page; reads: string[] }> {
  const page = await stack.signedIn()
  // Listening starts after sign-in and before the calendar opens, so reads made by the first
  // screen stay out of the list and none of the calendar's are missed.
  const reads = watchReads(page)
  await page.goto(stack.origin + '/#/calendar')
  await page
    .getByRole('heading', {
      name: /diciembre|enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre/i,
    })
    .waitFor()
  // One read for each path in KIND_PATHS. Tests that move between months build on this number: 10
  // after a second month, 15 after a third.
  await expect.poll(() => reads.length).toBe(5)
  return { page, reads }
}

const fault = (rule: Record<string, unknown>) => stack.fault(rule)

/**
 * Gives a locator, not a snapshot: each count() or first() looks at the page again, which is what
 * lets the polls see events appear and disappear.
 */
const eventsIn = (page: Page, text: RegExp) => page.locator('.calendar-view').getByText(text)

describe('event calendar', () => {
  it('shows the seeded tickets, orders, invoices and alerts of the current month, from five requests', async () => {
    const { page, reads } = await openCalendar()
    const { start, end } = month()
    // Compares order and full query text, so a changed limit, filter or sequence fails here. Only
    // the alerts entry is a pattern, because its user id depends on who signed in; its brackets
    // and question mark are escaped for that reason.
    expect(reads).toEqual([
      `tickets?orWhereDateBetween[created_at]=${start},${end}&orWhereDateBetween[vencimiento]=${start},${end}&with[]=guardian&limit=150`,
      `pedidos?whereDateBetween[fecha_pedido]=${start},${end}&limit=150`,
      `invoices?whereDateBetween[fecha]=${start},${end}&limit=450`,
      expect.stringMatching(
        new RegExp(`^alertas\\?where\\[user_id\\]=\\d+&whereDateBetween\\[programado\\]=${start},${end}&limit=150$`),
      ),
      `annotations?select=DATE_FORMAT(created_at,'%Y-%m-%d') as lapse,user_id,count(*) as count&groupDate[day]=created_at&with[]=user&whereDategte[created_at]=${start}&whereDatelwe[created_at]=${end}`,
    ])
    for (const text of [/^Ticket /, /^Pedido \d+/, /^Facturas /, /^Alerta /])
      await expect.poll(() => eventsIn(page, text).count()).toBeGreaterThan(0)
    // grouped annotations are fetched but never drawn
    expect(await page.getByText(/^Minuta/).count()).toBe(0)

    // the tooltip: header, state line, description without markup
    await eventsIn(page, /^Ticket /)
      .first()
      .hover()
    const tip = page.getByRole('tooltip')
    // innerText keeps the line breaks that the pattern relies on. The dot does not match a
    // newline, so header and state must each fit on one line, while the last part may run over
    // several lines but may hold no angle bracket.
    await expect.poll(() => tip.innerText()).toMatch(/^Ticket .+\nEstado: \S+.*\n[^<>]+$/)
    await page.screenshot({ path: '.screens/calendar-tooltip.png', animations: 'disabled' })
    // an alert has no state: its second line is empty
    await eventsIn(page, /^Alerta /)
      .first()
      .hover()
    // Polling also covers the change of tooltip: until the alert's text replaces the ticket's, the
    // pattern simply does not match yet.
    await expect.poll(() => tip.innerText()).toMatch(/^Alerta .+\n\n[^<>]+$/)
    await page.screenshot({ path: '.screens/calendar-month.png', animations: 'disabled' })
  })

  it('places a ticket created earlier on its due date in this month', async () => {
    const { page } = await openCalendar()
    const { start, end } = month()
    // Sends the calendar's own ticket query through the app's client inside the page, so the list
    // holds the records the calendar had to place.
    const tickets = await app(
      page,
      async ({ api }, [s, e]) =>
        (
          await api.get(
            `tickets?orWhereDateBetween[created_at]=${s},${e}&orWhereDateBetween[vencimiento]=${s},${e}&with[]=guardian&limit=150`,
          )
        ).data,
      [start, end],
    )
    type Ticket = { titulo: string; created_at: string; vencimiento: string | null }
    const list = tickets as Ticket[]
    // Has three outcomes: null when the event is not visible, true when its centre lies within the
    // cell of the given day, false when it is drawn elsewhere. For a cell from x 200 to 300, an
    // event at x 205 and 90 wide has its centre at 250 and counts as inside horizontally.
    const placed = async (t: Ticket, day: string) => {
      const event = eventsIn(page, new RegExp(`^Ticket ${t.titulo} \\|`)).first()
      if (!(await event.isVisible())) return null // behind the day's "+N más"
      const [e, c] = [await event.boundingBox(), await page.locator(`[data-date="${day}"]`).boundingBox()]
      const x = e!.x + e!.width / 2
      const y = e!.y + e!.height / 2
      return x > c!.x && x < c!.x + c!.width && y > c!.y && y < c!.y + c!.height
    }
    // Needed before any call to placed: isVisible answers at once without waiting, so a ticket not
    // drawn yet would be taken for one hidden behind the day's link.
    await expect.poll(() => eventsIn(page, /^Ticket /).count()).toBeGreaterThan(0)
    // Dates are compared as text, which works because year, month and day come first: '2024-04-28
    // 09:00:00' sorts before '2024-05-01'. A ticket in this answer that was created before the
    // month can only be there for its due date.
    const early = list.filter((t) => t.created_at < start && t.vencimiento)
    const undated = list.filter((t) => !t.vencimiento)
    expect(early.length, 'the demo seeds tickets created before this month and due in it').toBeGreaterThan(0)
    expect(undated.length, 'and tickets without a due date').toBeGreaterThan(0)
    const onDue = await Promise.all(early.map((t) => placed(t, t.vencimiento!.slice(0, 10))))
    const onCreation = await Promise.all(undated.map((t) => placed(t, t.created_at.slice(0, 10))))
    // At least one due ticket must really have been seen; otherwise a list of nothing but nulls
    // would satisfy the two checks that follow.
    expect(onDue.filter((v) => v !== null).length).toBeGreaterThan(0)
    expect(onDue.filter((v) => v === false)).toEqual([])
    expect(onCreation.filter((v) => v === false)).toEqual([])
  })

  it('moving to another month shows its own events, and coming back asks for no month twice', async () => {
    const { page, reads } = await openCalendar()
    const token = await app(page, ({ api }) => api.user!.token as string)
    const ordersOf = async (m: { start: string; end: string }) => {
      // This fetch runs in the test process, not in the page, so it needs the token by hand and
      // does not add to reads. It supplies the expected labels independently of what the calendar
      // drew.
      const answer = await fetch(
        `${stack.origin}/public/api/pedidos?whereDateBetween[fecha_pedido]=${m.start},${m.end}&limit=150`,
        { headers: { 'Auth-Token': token } },
      )
      return ((await answer.json()) as Array<{ numero_pedido: string }>).map((o) => 'Pedido ' + o.numero_pedido)
    }
    const drawn = () => eventsIn(page, /^Pedido \d+/).allTextContents()
    const [previous, next] = [month(-1), month(1)]
    const [thisMonth, lastMonth] = [await ordersOf(month()), await ordersOf(previous)]
    expect(lastMonth.length, 'the demo seeds orders last month').toBeGreaterThan(0)

    await page.getByRole('button', { name: /anterior|antes/i }).click()
    await expect.poll(() => reads.length).toBe(10)
    // The first day of the month occurs in all five queries, so finding it in each new read shows
    // that every kind asked for the previous month.
    expect(reads.slice(5).every((r) => r.includes(previous.start))).toBe(true)
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(0)
    // last month's orders only, none left over from this month
    expect((await drawn()).filter((t) => !lastMonth.includes(t) || thisMonth.includes(t))).toEqual([])

    // The first click returns to the current month and the second goes on to the next one. Only
    // the latter is new, so the count rises by five to 15, not by ten to 20.
    await page.getByRole('button', { name: /siguiente/i }).click()
    await page.getByRole('button', { name: /siguiente/i }).click()
    await expect.poll(() => reads.length).toBe(15)
    expect(reads.slice(10).every((r) => r.includes(next.start))).toBe(true)
    // From next month, two steps back and one forward end on the current month, passing only
    // through months already read.
    await page.getByRole('button', { name: /anterior|antes/i }).click()
    await page.getByRole('button', { name: /anterior|antes/i }).click()
    await page.getByRole('button', { name: /siguiente/i }).click()
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(0)
    expect((await drawn()).every((t) => thisMonth.includes(t))).toBe(true)
    // A surplus request would come shortly after the click, and the length is already 15, so the
    // check must wait a little to be able to notice one.
    await page.waitForTimeout(300)
    expect(reads).toHaveLength(15)
  })

  it('unchecking "Pedidos" hides the orders and checking it shows them again', async () => {
    const { page } = await openCalendar()
    const orders = () => eventsIn(page, /^Pedido \d+/).count()
    await expect.poll(orders).toBeGreaterThan(0)
    const before = await orders()
    // The invoice count is the control: it must stay the same while the orders are hidden, showing
    // that the checkbox affects its own kind only.
    const invoices = await eventsIn(page, /^Facturas /).count()
    const kinds = await openMenu(page, page.getByRole('button', { name: 'Filtrar' }))
    // the menu's list is drawn a moment after its overlay shows
    await expect.poll(() => kinds.getByRole('checkbox').count()).toBe(4)
    const box = page.getByRole('checkbox', { name: 'Pedidos' })
    await box.uncheck()
    await expect.poll(orders).toBe(0)
    expect(await eventsIn(page, /^Facturas /).count()).toBe(invoices)
    await box.check()
    await expect.poll(orders).toBe(before)
  })

  it('answers of a month that arrive after moving back show the month now on screen', async () => {
    const { page, reads } = await openCalendar()
    const orders = () => eventsIn(page, /^Pedido \d+/).allTextContents()
    await expect.poll(async () => (await orders()).length).toBeGreaterThan(0)
    const shown = (await orders()).sort()
    const next = month(1)
    // The rule matches on the month's first day, which all five queries contain, so one rule with
    // a count of 5 holds back the whole month.
    await fault({ path: next.start, delayMs: 1500, count: 5 })
    await page.getByRole('button', { name: /siguiente/i }).click()
    await page.getByRole('button', { name: /anterior|antes/i }).click()
    await expect.poll(() => reads.length).toBe(10)
    // Longer than the 1500 ms delay, so the late answers have arrived by the time the orders are
    // compared. With a shorter wait the test would pass without having met the case.
    await page.waitForTimeout(2000)
    expect((await orders()).sort()).toEqual(shown)
  })

  it('a thin bar runs while a month is on its way and goes once its answers are in', async () => {
    const { page, reads } = await openCalendar()
    const bar = page.locator('.calendar-progress')
    // The same element seen through its role: it matches only while the bar is exposed as a
    // progress bar. Waiting for it to detach therefore means waiting for the idle state, though
    // the element itself stays, as the final count of 1 confirms.
    const running = page.getByRole('progressbar').and(bar)
    // an idle bar is hidden from assistive technology, a running one is a progress bar
    await bar.waitFor({ state: 'attached' })
    await running.waitFor({ state: 'detached' })
    const next = month(1)
    await fault({ path: next.start, delayMs: 3000, count: 5 })
    await page.getByRole('button', { name: /siguiente/i }).click()
    await running.waitFor()
    await expect.poll(() => reads.length).toBe(10)
    await running.waitFor({ state: 'hidden', timeout: 20000 })
    expect(await bar.count()).toBe(1)
  })

  it('a kind whose request fails stays empty; the others show at once', async () => {
    // Set before the calendar opens, because its reads go out on opening. The failing request
    // still counts as sent, so openCalendar reaches its five reads as usual.
    await fault({ path: 'api/pedidos?whereDateBetween', status: 500, count: 1 })
    const { page } = await openCalendar()
    await expect.poll(() => eventsIn(page, /^Facturas /).count()).toBeGreaterThan(0)
    expect(await eventsIn(page, /^Ticket /).count()).toBeGreaterThan(0)
    expect(await eventsIn(page, /^Pedido \d+/).count()).toBe(0)
    // nothing is shown to the user for it
    expect(await page.getByText('Error!').count()).toBe(0)
  })

  it('the week list shows the week of the current month', async () => {
    const { page } = await openCalendar()
    await page.getByRole('tab', { name: 'Agenda' }).click()
    await expect.poll(() => page.getByText(/^(Pedido|Facturas|Ticket|Alerta) /).count()).toBeGreaterThan(0)
    await page.screenshot({ path: '.screens/calendar-week-list.png', animations: 'disabled' })
  })

  it('a user without modules sees no checkbox and no request is sent', async () => {
    const ctx = await stack.context()
    // the demo users all have modules: the sign-in answer is stripped of them on the way
    await ctx.route(/\/public\/api\/login(\?|$)/, async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      await route.fulfill({ response: answer, json: { ...body, modulos: {} } })
    })
    const page = await ctx.newPage()
    const reads = watchReads(page)
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    // the calendar library comes with its screen only
    const calendarChunk = (urls: string[]) => urls.some((u) => /OrvaneCalendar-[^/]*\.js$/.test(u))
    expect(calendarChunk(scripts)).toBe(false)
    await page.goto(stack.origin + '/#/calendar')
    await page.getByRole('tab', { name: 'Mes' }).waitFor()
    expect(calendarChunk(scripts)).toBe(true)
    const kinds = await openMenu(page, page.getByRole('button', { name: 'Filtrar' }), { empty: true })
    // Zero checkboxes is also true before the list has been drawn, so a poll would pass at once; a
    // fixed wait gives unwanted boxes time to show. The same holds for the wait before the reads
    // are checked.
    await page.waitForTimeout(500)
    // the drawer's theme switch is a checkbox too: count only the filter menu's
    expect(await kinds.getByRole('checkbox').count()).toBe(0)
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: /siguiente/i }).click()
    await page.waitForTimeout(500)
    expect(reads).toEqual([])
    expect(
      await page
        .locator('[data-date]')
        .getByText(/^(Pedido|Facturas|Ticket|Alerta) /)
        .count(),
    ).toBe(0)
  })

  it('on a phone: opens on the agenda, names its views in Spanish, and shows the tooltip on a tap', async () => {
    const page = await stack.signedIn('#/calendar', 'seller', {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    })
    await page.getByRole('tab', { name: 'Agenda', selected: true }).waitFor()
    const hints = await page
      .locator('.calendar-view [role="tab"], .calendar-view button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.getAttribute('title') ?? ''))
    for (const hint of ['Vista de mes', 'Vista de semana', 'Vista de día', 'Vista de agenda'])
      expect(hints).toContain(hint)
    // Rules out the other wording, such as 'Vista del mes' where 'Vista de mes' is wanted.
    expect(hints.filter((h) => h.includes('Vista del'))).toEqual([])
    const event = eventsIn(page, /^Pedido \d+/).first()
    await event.waitFor()
    // the agenda's titles are whole, none cut at the screen's edge
    for (const title of await eventsIn(page, /^Ticket /).all()) {
      // Text wider than its box makes scrollWidth exceed clientWidth, even when the excess is
      // clipped from view. The extra pixel allows for rounding.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
      const b = (await title.boundingBox())!
      expect(b.x + b.width).toBeLessThanOrEqual(390)
    }
    await page.screenshot({ path: '.screens/calendar-agenda-phone.png', animations: 'disabled' })
    await event.tap()
    const tip = page.getByRole('tooltip')
    await expect.poll(() => tip.innerText()).toMatch(/^Pedido \d+\nEstado: /)
    // the order's total reads as money, as everywhere else
    const numero = /Pedido (\d+)/.exec(await event.innerText())![1]
    const totals = stack.all('SELECT total FROM pedidos WHERE numero_pedido = ?', numero).map((r) => money(r.total))
    expect(totals).toContain((await tip.innerText()).split('\n')[2])
    await page.screenshot({ path: '.screens/calendar-tap-tooltip-phone.png', animations: 'disabled' })
    // a tap elsewhere puts it away
    await page
      .getByRole('heading', { name: 'Calendario de Eventos' })
      .or(page.getByText('Calendario de Eventos'))
      .first()
      .tap()
    await expect.poll(() => tip.isVisible()).toBe(false)
  })
})

describe('calendar on a phone', () => {
  /** text of an event drawn past its own box, where the box lets it show */
  const spilling = (page: Page) =>
    page.locator('.calendar-view [class*="kind-"]').evaluateAll((els) =>
      els
        .filter((el) => {
          // With any other overflow value the box does not simply let text run past its edge, so
          // such events are left out.
          if (getComputedStyle(el).overflow !== 'visible') return false
          const box = el.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(el)
          // The range yields a rectangle for each piece of drawn text, which can reach beyond the
          // element's own box. One pixel is tolerated: with a right edge at 100, text ending at
          // 100.6 passes and text ending at 103 is reported.
          return [...range.getClientRects()].some(
            (r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1),
          )
        })
        .map((el) => el.textContent),
    )
  /** the calendar's title lies whole inside the screen */
  async function titleFits(page: Page, width: number) {
    const title = page.locator('.calendar-view [role="heading"][aria-level="2"]')
    await title.waitFor()
    const b = (await title.boundingBox())!
    expect(b.x).toBeGreaterThanOrEqual(0)
    expect(b.x + b.width).toBeLessThanOrEqual(width)
    // The box alone is not enough: a title cut short inside a box that fits the screen would pass
    // the checks above, so its content is measured too.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
  }

  it("keeps the week's event labels inside their boxes and the titles inside the screen", async () => {
    const page = await stack.signedIn('#/calendar', 'seller', { viewport: { width: 390, height: 844 }, hasTouch: true })
    await page.getByRole('tab', { name: 'Agenda', selected: true }).waitFor()
    await titleFits(page, 390)
    for (const view of ['Semana', 'Día', 'Mes']) {
      await page.getByRole('tab', { name: view }).click()
      await page.getByRole('tab', { name: view, selected: true }).waitFor()
      await titleFits(page, 390)
      if (view === 'Semana') {
        // evaluateAll does not wait and gives an empty list when nothing matches, so without an
        // event on screen the check on spilling text would pass without testing anything.
        await page.locator('.calendar-view [class*="kind-"]').first().waitFor()
        expect(await spilling(page)).toEqual([])
        await page.screenshot({ path: '.screens/calendar-week-phone.png', animations: 'disabled' })
      }
    }
    // the week's agenda of a wide screen, its long title, kept when the screen narrows
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.getByRole('tab', { name: 'Agenda' }).click()
    await page.getByRole('tab', { name: 'Agenda', selected: true }).waitFor()
    await page.setViewportSize({ width: 390, height: 844 })
    await titleFits(page, 390)
    await page.screenshot({ path: '.screens/calendar-agenda-title-phone.png', animations: 'disabled' })
  })
})

/**
 * Narrower than KIND_PATHS: it matches one read per month load, so the number of matches equals
 * the number of times the calendar fetched its month.
 */
const ORDERS_READ = /\/api\/pedidos\?whereDateBetween/

async function openDayView(page: Page) {
  await page.goto(stack.origin + '/#/calendar')
  await page.getByRole('tab', { name: 'Día' }).click()
  await page.getByRole('tab', { name: 'Día', selected: true }).waitFor()
}

describe('calendar visits', () => {
  it('a second visit reads the month again and shows an order taken between the visits', async () => {
    const page = await stack.signedIn()
    const reads: string[] = []
    page.on('request', (r) => {
      if (ORDERS_READ.test(r.url())) reads.push(r.url())
    })
    await openDayView(page)
    await expect.poll(() => reads.length, WAIT).toBe(1)
    const before = stack.lastOrderId()

    // an order taken at the point of sale between the two visits
    await page.goto(stack.origin + '/#/')
    const { nit } = stack.one<{ nit: string }>('SELECT nit FROM clientes WHERE id = 10')
    await page
      .locator('.punto-client', { hasText: String(nit) })
      .first()
      .click()
    await page.locator('.pos-card:not(.pos-card--combo)').first().click()
    await page.locator('.PuntoCheckout-charge').click()
    await page.locator('.CheckoutPayment-process').click()
    await page.locator('.CheckoutConfirm-save').click()
    // The order reaches the database some time after the click, so the test waits for a higher id
    // before reading the newest order number.
    await expect.poll(() => stack.lastOrderId(), { timeout: 20000 }).toBeGreaterThan(before)
    const order = stack.one<{ numero_pedido: string }>('SELECT numero_pedido FROM pedidos ORDER BY id DESC LIMIT 1')

    // Only the hash changes between these addresses, so the app is not reloaded and keeps its
    // memory. The second read thus comes from the visit itself, not from a fresh start.
    await openDayView(page)
    await expect.poll(() => reads.length, WAIT).toBe(2)
    // The word boundary keeps a shorter number from matching a longer one: order 12 must not be
    // found in 'Pedido 123'.
    await page
      .locator('.calendar-view')
      .getByText(new RegExp(`^Pedido ${order.numero_pedido}\\b`))
      .first()
      .waitFor({ timeout: 15000 })
  })
})
