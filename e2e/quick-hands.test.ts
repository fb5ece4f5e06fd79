// Past 300 lines on purpose: the counter's three quick ways (camera kept scanning, keys, receipt file) share the sale helpers.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { app, chromiumPath, collection, type Row, shot, shots, signIn, WAIT } from './fixture'
import { chooseClient, PRODUCTS, sellerClientWithEmail } from './posHelpers'
import { useStack } from './useStack'

/**
 * Both sizes matter because the cart may sit behind a button, which `openCart` deals with.
 */
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

const stack = useStack()

/**
 * The cast hides that a product without this extra field gives undefined, so the products picked
 * by id below must have a code.
 */
const codeOf = (p: Row) => (p.extra ?? []).find((e: Row) => e.key === 'codigo_barras')?.value as string
const lineNames = (page: Page) => page.locator('.punto-line .punto-line__name').allTextContents()
/**
 * What an input holds is not part of its text, so the values are read from the elements, as
 * strings.
 */
const lineQuantities = (page: Page) =>
  page.locator('.punto-line .punto-qty__field').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
/**
 * Pairs names and quantities by position, for example [["Product", "7"]]. The two lists are read
 * one after the other, so a cart that is still changing should be polled.
 */
const cart = async (page: Page) => {
  const names = await lineNames(page)
  const qty = await lineQuantities(page)
  return names.map((n, i) => [n, qty[i]])
}

/**
 * `isVisible` does not wait: where the layout has no such button, this does nothing and the cart
 * is taken to be in sight already.
 */
async function openCart(page: Page) {
  const fab = page.getByRole('button', { name: 'Carrito' })
  if (await fab.isVisible()) await fab.click()
}

/**
 * A platform detector that sees what the test puts in view (`__inView`), counting its reads
 * (`__reads`), so a code can be held in view, taken away and shown again on cue.
 */
function steeredDetector() {
  // This function is sent to the page as text and runs there before the app's own scripts, so it
  // can use nothing from this file. It runs again for each new document, which resets the
  // counters.
  const g = globalThis as any
  g.__inView = []
  g.__reads = 0
  g.__buzzes = 0
  g.__beeps = 0
  // The comma expression counts the call and still returns true, as a browser that accepts the
  // vibration does.
  navigator.vibrate = () => ((g.__buzzes += 1), true)
  // counts the tones started; the page makes no sound in a headless run anyway
  const Real = g.AudioContext
  // Wraps the method on the prototype, so contexts created later are counted too, and calls the
  // original with the right `this` so that the app gets a real oscillator.
  if (Real) {
    const start = Real.prototype.createOscillator
    Real.prototype.createOscillator = function (this: AudioContext) {
      g.__beeps += 1
      return start.call(this)
    }
  }
  // Has just the two methods of the platform's detector that are needed here. Thirteen digits are
  // reported as `ean_13` and anything else, such as "SIN-PRODUCTO-1", as `code_128`.
  class FakeDetector {
    static async getSupportedFormats() {
      return ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code']
    }
    async detect() {
      g.__reads += 1
      return (g.__inView as string[]).map((rawValue) => ({
        rawValue,
        format: /^\d{13}$/.test(rawValue) ? 'ean_13' : 'code_128',
      }))
    }
  }
  g.BarcodeDetector = FakeDetector
}

/**
 * Swaps the whole list, which the next `detect` reads; an empty list means that nothing is in
 * front of the camera.
 */
const inView = (page: Page, codes: string[]) => page.evaluate((c) => ((globalThis as any).__inView = c), codes)
/** waits for the camera to read n more frames */
async function frames(page: Page, n: number) {
  // Counts from the reads made so far: with 40 reads and n = 12 it waits for 52. Counting frames
  // rather than time keeps the test independent of how fast the machine scans.
  const from = await page.evaluate(() => (globalThis as any).__reads as number)
  await page.waitForFunction((to) => (globalThis as any).__reads >= to, from + n, WAIT)
}

describe('a camera kept scanning', () => {
  // Shared by the two tests here: whichever runs first launches it, and it is closed once after
  // both. It stays undefined if neither got that far.
  let camera: Browser | undefined
  afterAll(async () => {
    await camera?.close()
  })

  it('adds each code once per sighting, the quantity set to the next code, names each product, and says which code names none', async () => {
    const products = await collection<Row>(await stack.signedIn(), PRODUCTS)
    // Taken by fixed id, in the order asked for, whatever order the catalogue comes in.
    const [a, b] = [70, 71].map((id) => products.find((x) => x.id === id)!)
    const client = sellerClientWithEmail(stack)
    // A browser of its own, because the camera flags are given at launch: one answers the
    // permission prompt, the other supplies a made-up video stream. What that stream shows does
    // not matter, as the detector is replaced.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    })
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      // A new context for each size starts with empty storage, so the cart the first round left on
      // the device for this client does not add to the second round's quantities.
      const ctx = await camera.newContext({
        serviceWorkers: 'block',
        viewport,
        locale: 'es-CO',
        permissions: ['camera'],
      })
      // Must come before the page is opened, so that the app finds the replaced detector from its
      // first script on.
      await ctx.addInitScript(steeredDetector)
      const page = await ctx.newPage()
      await page.goto(stack.origin + '/#/login')
      await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
      await chooseClient(page, client.nit)
      await page.getByRole('button', { name: 'Escanear código' }).click()
      const dialog = page.locator('.ScanDialog-card')
      const note = dialog.locator('.ScanDialog-note')
      await dialog.getByRole('checkbox', { name: 'Seguir escaneando' }).check()
      // Filled in before any code is in view, so the six can only go to the first code seen.
      await dialog.getByLabel('Cantidad').fill('6')
      await dialog.locator('.ScanDialog-video--on').waitFor()

      await inView(page, [codeOf(a)])
      await expect.poll(() => note.textContent(), WAIT).toContain(`Agregado al carrito: ${a.name} × 6`)
      // the quantity was for that code only
      expect(await dialog.getByLabel('Cantidad').inputValue()).toBe('1')
      await shot(page, `scan-continuous-${size}`)
      // held in view, read frame after frame: still one sighting
      await frames(page, 10)
      // Twelve empty frames end the sighting. Without this gap, showing the same code again later
      // could count as the old sighting going on.
      await inView(page, [])
      await frames(page, 12)
      await inView(page, [codeOf(b)])
      await expect.poll(() => note.textContent(), WAIT).toContain(`Agregado al carrito: ${b.name}`)
      // A single unit is announced without "×", which also shows that the six did not carry over
      // to the second product.
      expect(await note.textContent()).not.toContain('×')
      await inView(page, [])
      await frames(page, 12)
      // the first product shown again: one more unit
      await inView(page, [codeOf(a)])
      // The note last named the other product, so finding this name again proves a new addition
      // and not a leftover text.
      await expect.poll(() => note.textContent(), WAIT).toContain(`Agregado al carrito: ${a.name}`)
      await inView(page, ['SIN-PRODUCTO-1'])
      await expect.poll(() => note.textContent(), WAIT).toContain('Ningún producto tiene el código SIN-PRODUCTO-1')
      // the dialog stayed open all along
      expect(await dialog.isVisible()).toBe(true)
      // One buzz and one beep for each addition: first product, second product, first again. The
      // ten held frames and the unknown code add none.
      expect(await page.evaluate(() => (globalThis as any).__buzzes)).toBe(3)
      expect(await page.evaluate(() => (globalThis as any).__beeps)).toBe(3)

      await dialog.locator('.ScanDialog-close').click()
      await dialog.waitFor({ state: 'hidden' })
      await openCart(page)
      // 6 units from the first sighting plus 1 from the second give 7; the other product was seen
      // once.
      expect(await cart(page)).toEqual([
        [a.name, '7'],
        [b.name, '1'],
      ])
      // the camera is let go on closing
      expect(
        await page.evaluate(
          () => (document.querySelector('.ScanDialog-video') as HTMLVideoElement | null)?.srcObject ?? null,
        ),
      ).toBeNull()
      await ctx.close()
    }
  })

  it('not kept scanning, a code with a quantity adds that many and closes the dialog as before', async () => {
    const products = await collection<Row>(await stack.signedIn(), PRODUCTS)
    const a = products.find((x) => x.id === 70)!
    // Reuses the browser of the test before, or launches one when this test runs alone.
    camera ??= await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    })
    const ctx = await camera.newContext({
      serviceWorkers: 'block',
      viewport: PHONE,
      locale: 'es-CO',
      permissions: ['camera'],
    })
    await ctx.addInitScript(steeredDetector)
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    await chooseClient(page, sellerClientWithEmail(stack, 1).nit)
    await page.getByRole('button', { name: 'Escanear código' }).click()
    const dialog = page.locator('.ScanDialog-card')
    await dialog.getByLabel('Cantidad').fill('3')
    await dialog.locator('.ScanDialog-video--on').waitFor()
    await inView(page, [codeOf(a)])
    // The code stays in view while the dialog closes by itself, so the quantity of exactly 3 below
    // also shows that it was not added twice.
    await dialog.waitFor({ state: 'hidden', timeout: 30000 })
    await openCart(page)
    expect(await cart(page)).toEqual([[a.name, '3']])
    await ctx.close()
  })
})

/** The names of the catalogue's cards in the order drawn. */
const cardNames = (page: Page) => page.locator('.pos-card:not(.pos-card--combo) .pos-card__name').allTextContents()

describe('the keyboard on a desktop', () => {
  it('"/" and Enter add the first match, "+" and "−" change the last line touched, F9 charges, "?" lists the keys, Escape closes dialogs first and then goes back', async () => {
    const page = await stack.signedIn('', 'seller', { viewport: DESKTOP })
    const client = sellerClientWithEmail(stack)
    await chooseClient(page, client.nit)
    const search = page.getByLabel('Buscar...')
    const products = await collection<Row>(page, PRODUCTS)
    // The first word of a known name is sure to match something, but product 44 need not be the
    // first match; the expected name is therefore read from the first card drawn.
    const word = String(products.find((p) => p.id === 44)!.name).split(' ')[0]

    await page.keyboard.press('/')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    // The slash moves the focus and must not end up as text in the search.
    expect(await search.inputValue()).toBe('')
    await page.keyboard.type(word)
    await expect.poll(async () => (await cardNames(page)).length, WAIT).toBeGreaterThan(0)
    const [first] = await cardNames(page)
    await page.keyboard.press('Enter')
    await expect.poll(() => cart(page), WAIT).toEqual([[first, '1']])
    expect(await search.inputValue()).toBe('')

    // The line just added by Enter counts as the last touched, so two presses take it from 1 to 3.
    await page.keyboard.press('+')
    await page.keyboard.press('+')
    await expect.poll(() => cart(page), WAIT).toEqual([[first, '3']])
    // the minus sign, which no keyboard of the test has: the key as a layout would send it
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: '−', bubbles: true })),
    )
    await expect.poll(() => cart(page), WAIT).toEqual([[first, '2']])

    // a tap on another product makes its line the last touched
    const other = page.locator('.pos-card:not(.pos-card--combo)').filter({ hasNotText: first }).first()
    const otherName = (await other.locator('.pos-card__name').textContent())!.trim()
    await other.click()
    await page.keyboard.press('+')
    await expect
      .poll(() => cart(page), WAIT)
      .toEqual([
        [first, '2'],
        [otherName, '2'],
      ])
    // This is the plain hyphen, which works like the minus sign sent above. Two presses take the
    // line from 2 to 0, and at 0 it leaves the cart.
    await page.keyboard.press('-')
    await page.keyboard.press('-')
    await expect.poll(() => cart(page), WAIT).toEqual([[first, '2']])

    // "?" and its dialog; Escape closes it and leaves the sale where it was
    await page.keyboard.press('?')
    const help = page.locator('.ShortcutsDialog')
    await help.waitFor()
    await expect.poll(() => help.textContent()).toContain('Atajos de teclado')
    // Each key has to be shown in a `kbd` element of its own; the text match is by part, so extra
    // text around the key does no harm.
    for (const k of ['/', '+', '−', 'F9', 'Esc', '?']) await help.locator('kbd', { hasText: k }).first().waitFor()
    await shot(page, 'shortcuts-desktop')
    await page.keyboard.press('Escape')
    await help.waitFor({ state: 'hidden' })
    expect(await page.locator('.punto-sale').isVisible()).toBe(true)

    // F9 opens the charge; Escape closes it, then goes back to the clients
    await page.keyboard.press('F9')
    const payment = page.locator('.CheckoutPayment-card')
    await payment.waitFor()
    await page.keyboard.press('Escape')
    // Waiting until the card is gone keeps the next Escape from landing on it; each press has to
    // close one layer only.
    await payment.waitFor({ state: 'hidden' })
    expect(await page.locator('.punto-sale').isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.punto-picker').waitFor()
    // Counted rather than tested for visibility: the sale has to be off the page, not just covered
    // by the client list.
    expect(await page.locator('.punto-sale').count()).toBe(0)
  })

  it('typed into a field, the keys are text; only Enter and Escape act there', async () => {
    const page = await stack.signedIn('', 'seller', { viewport: DESKTOP })
    await chooseClient(page, sellerClientWithEmail(stack, 1).nit)
    await page.locator('.pos-card:not(.pos-card--combo)').first().click()
    await expect.poll(async () => (await cart(page)).length, WAIT).toBe(1)
    // One line with one unit; both the shortcut keys and the Enter in the search are held against
    // this same state.
    const before = await cart(page)
    const search = page.getByLabel('Buscar...')
    await search.click()
    // F9 types no character, so the five presses leave the four characters "+-/?" in the field.
    for (const k of ['+', '-', '/', '?', 'F9']) await page.keyboard.press(k)
    expect(await search.inputValue()).toBe('+-/?')
    expect(await cart(page)).toEqual(before)
    expect(await page.locator('.ShortcutsDialog').count()).toBe(0)
    expect(await page.locator('.CheckoutPayment-card').isVisible()).toBe(false)
    // so does the cart's quantity field: "+" there is typed, not a unit more
    const qty = page.locator('.punto-line .punto-qty__field').first()
    await qty.click()
    // Puts the caret after the digit. The field still reads "1" afterwards; had the key acted as a
    // shortcut, it would read "2".
    await page.keyboard.press('End')
    await page.keyboard.press('+')
    expect(await qty.inputValue()).toBe('1')
    expect(await page.locator('.ShortcutsDialog').count()).toBe(0)
    // a search clicked into (not reached by "/") stays a search on Enter
    await search.fill(String(before[0][0]).split(' ')[0])
    await search.press('Enter')
    expect(await cart(page)).toEqual(before)
    // Escape goes back even from the field
    await search.press('Escape')
    await page.locator('.punto-picker').waitFor()
  })
})

/** A share sheet that takes files, or only texts, keeping what it was handed. */
function shareSheet(files: boolean) {
  // Runs inside the page as an init script, with `files` handed over as its argument, so
  // everything it needs has to be within it.
  const g = globalThis as any
  g.__shared = []
  // Defined on the `navigator` object itself, which hides whatever the browser offers there and
  // works where it offers nothing.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    // With `files` true every request is accepted. With false, only data without files is, which
    // pushes the app to its text form.
    value: (d: { files?: unknown[] }) => files || !d.files,
  })
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: { title: string; text?: string; files?: File[] }) => {
      const kept: Row = { title: d.title, text: d.text }
      if (d.files) {
        // A File cannot be carried from the page to the test, so its name, type, bytes and size
        // are copied into plain values.
        kept.files = await Promise.all(
          d.files.map(async (f) => {
            const bytes = new Uint8Array(await f.arrayBuffer())
            // One character per byte, with codes 0 to 255: the test can search it as text and turn
            // it back into the same bytes.
            let latin = ''
            for (const x of bytes) latin += String.fromCharCode(x)
            // Decoding fails for anything that is not a readable picture, and the share would then
            // be rejected with nothing kept.
            const picture = await createImageBitmap(f)
            return { name: f.name, type: f.type, latin, width: picture.width, height: picture.height }
          }),
        )
      }
      // Comes after the files have been read, so a count of 1 seen by the test means that the
      // entry is complete.
      g.__shared.push(kept)
    },
  })
}

describe('sharing the receipt', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('as a picture where the sheet takes files, with no token in it (%s)', async (size, viewport) => {
    const ctx = await stack.context({ viewport })
    await ctx.addInitScript(shareSheet, true)
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const token = await app(page, ({ api }) => api.user!.token as string)
    // The seller's newest order, by highest id; the title and the file name are checked against
    // its number.
    const [row] = stack.all('SELECT * FROM pedidos WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
    await page.goto(stack.origin + '/#/orders/' + row.id)
    await page.waitForFunction(() => !document.querySelector('.order-detail__progress'))
    await page.locator('.order-detail__actions').getByRole('button', { name: 'Compartir' }).click()
    await expect.poll(() => page.evaluate(() => (globalThis as any).__shared.length), WAIT).toBe(1)
    const [data] = await page.evaluate(() => (globalThis as any).__shared)
    expect(data.title).toBe('Pedido #' + row.numero_pedido)
    expect(data.files).toHaveLength(1)
    const [file] = data.files
    expect(file.type).toBe('image/png')
    expect(file.name).toBe(`Pedido-${row.numero_pedido}.png`)
    // The eight bytes every PNG starts with, so the type is borne out by the content and not just
    // by the label.
    expect(file.latin.slice(0, 8)).toBe('\x89PNG\r\n\x1a\n')
    // The width is fixed at 576, while the height depends on the receipt and only needs to reach
    // 300.
    expect([file.width, file.height >= 300]).toEqual([576, true])
    // Searches the raw bytes of the file for the signed-in user's real token, and then for a token
    // parameter as an address would carry it.
    expect(file.latin).not.toContain(token)
    expect(file.latin).not.toContain('token=')
    expect(data.text).not.toContain(token)
    await shot(page, `share-picture-${size}`)
    // the picture itself, to look at beside the screens
    mkdirSync(shots, { recursive: true })
    // `latin1` maps each character back to the one byte it came from; another encoding would spoil
    // the picture.
    writeFileSync(join(shots, `receipt-picture-${size}.png`), Buffer.from(file.latin, 'latin1'))
    await ctx.close()
  })

  it('as the text where the sheet takes no files (phone)', async () => {
    const ctx = await stack.context({ viewport: PHONE })
    // The same sheet, now refusing files, as on a platform that shares only text.
    await ctx.addInitScript(shareSheet, false)
    const page = await ctx.newPage()
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    const userId = await app(page, ({ api }) => api.user!.id as number)
    const [row] = stack.all('SELECT * FROM pedidos WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
    await page.goto(stack.origin + '/#/orders/' + row.id)
    await page.waitForFunction(() => !document.querySelector('.order-detail__progress'))
    await page.locator('.order-detail__actions').getByRole('button', { name: 'Compartir' }).click()
    await expect.poll(() => page.evaluate(() => (globalThis as any).__shared.length), WAIT).toBe(1)
    const [data] = await page.evaluate(() => (globalThis as any).__shared)
    expect(data.files).toBeUndefined()
    expect(data.title).toBe('Pedido #' + row.numero_pedido)
    // Split into lines so that the order's number has to stand on a line of its own, not somewhere
    // within a longer one.
    expect(data.text.split('\n')).toContain('Pedido #' + row.numero_pedido)
    await ctx.close()
  })
})
