// Past 300 lines on purpose: the three ways of scanning share the generated code pictures and the fake camera.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import bwipjs from 'bwip-js/node'
import { chromium, type Browser, type Page } from 'playwright-core'
import { appDir, chromiumPath, collection, EMAIL, notice, type Row, signIn, until, untilApp, WAIT } from './fixture'
import { CLIENTS, PRODUCTS } from './posHelpers'
import { useStack } from './useStack'

/**
 * The viewport of the phone runs. At this width the cart may be out of view behind a button, so a
 * test using it calls openCart before it reads the cart's lines.
 */
const PHONE = { width: 390, height: 780 }

type Rec = Row

const stack = useStack()
let work: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-scan-'))
})
afterAll(async () => {
  // If mkdtempSync threw, work was never assigned, and calling rmSync with undefined would throw a
  // second error on top of the first. With force, a folder that is already gone is no failure.
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * The barcode is not a column of the product: it sits in the extra list of key/value pairs, under
 * codigo_barras. A product without that pair gives undefined in spite of the cast, so the ids
 * picked in these tests must belong to products that have one.
 */
const codeOf = (p: Rec) => (p.extra ?? []).find((e: Rec) => e.key === 'codigo_barras')?.value as string

const loaded = (page: Page, path: string) => collection<Rec>(page, path)

/** Chooses a client with an e-invoicing e-mail, so no dialog asks for one. */
async function chooseClient(page: Page): Promise<Rec> {
  const clients = await loaded(page, CLIENTS)
  // The value must be non-empty as well as the key present, because a client can carry the pair
  // with nothing in it. If no client qualifies, c is undefined and the next line throws.
  const c = clients.find((x) => (x.extra ?? []).some((e: Rec) => e.key === EMAIL && e.value))!
  // hasText matches any part of a card's text, so one client's name can match several cards;
  // first() keeps Playwright's strict mode from refusing the click.
  await page.locator('.punto-client', { hasText: c.full_name }).first().click()
  await page.locator('.punto-client-name', { hasText: c.full_name }).waitFor()
  // The name alone does not end the wait. The helper returns only when no cart carries the
  // punto-cart--reading class, so callers start scanning after that state has passed.
  await page.waitForFunction(() => !document.querySelector('.punto-cart--reading'))
  return c
}

/** Every request the page makes, to show that none leaves the app's origin. */
function watchRequests(page: Page): string[] {
  // The array is returned at once and goes on filling while the page lives, so callers read it at
  // the end of the test. Requests made before this call are not in it, which is why the camera and
  // offline tests call it before their first goto.
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))
  return seen
}
/**
 * The slash after the origin matters: without it an origin on port 5000 would also be a prefix of
 * one on port 50001. Addresses starting with data: and blob: are left out because loading them
 * uses no network.
 */
const foreign = (seen: string[]) =>
  seen.filter((u) => !u.startsWith(stack.origin + '/') && !u.startsWith('data:') && !u.startsWith('blob:'))

/**
 * Reads the names once, in the order of the page, without waiting for a line to appear. Tests poll
 * it when the line may still be on its way, and call it directly after a notice or another wait
 * has shown that the work is done.
 */
const lineNames = (page: Page) => page.locator('.punto-line .punto-line__name').allTextContents()
/**
 * Notices can stack up, and a locator matching several would be refused by textContent, so the
 * last one in the page is taken. The locator is looked up again on each poll and thus follows
 * newer notices.
 */
const lastNotice = (page: Page) => notice(page).last()

async function openCart(page: Page) {
  // on a phone the cart is the other column
  const fab = page.getByRole('button', { name: 'Carrito' })
  // isVisible answers at once and does not wait. Where the cart is already beside the catalogue
  // the button is not shown and the helper does nothing, so both layouts can call it.
  if (await fab.isVisible()) await fab.click()
}

function png(bcid: string, text: string): Promise<Buffer> {
  // A QR code is square and takes its size from its contents, so only the bar codes get a height.
  const linear = bcid === 'qrcode' ? {} : { height: 14 }
  // The padding leaves the quiet zone that readers need around a code, and the explicit white
  // background keeps the PNG from being transparent. With includetext off, the picture holds the
  // symbol alone and no printed digits.
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    ...linear,
    includetext: false,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  })
}

describe('scanning codes in the catalogue', () => {
  it('reads each format from a generated picture through the scan dialog: a known code adds the product, an unknown one is named', async () => {
    const page = await stack.signedIn('', 'seller', { viewport: PHONE })
    const seen = watchRequests(page)
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const byCode = products.find((p) => p.id === 12)!
    const byRef = products.find((p) => p.id === 20)!
    const byQr = products.find((p) => p.id === 31)!
    // the WebAssembly reader gives a UPC-A in its 13-digit EAN form, the same number
    const cases: Array<[string, string, string, Rec | null, RegExp?]> = [
      ['EAN-13', 'ean13', codeOf(byCode), byCode],
      ['Code 128', 'code128', byRef.referencia, byRef],
      ['QR', 'qrcode', codeOf(byQr), byQr],
      ['EAN-8', 'ean8', '96385074', null],
      ['UPC-A', 'upca', '036000291452', null, /Ningún producto tiene el código 0?036000291452\b/],
    ]
    // Collects the names in the order of the scans. The three known products differ, so each gets
    // a line of its own, and the comparison at the end also checks that the cart keeps that order.
    const added: string[] = []
    // A row with a product expects it to be added; a row with null expects the notice naming the
    // code. The optional last entry replaces the expected text where the reader may spell the code
    // differently from the one drawn.
    for (const [format, bcid, text, product, told] of cases) {
      await page.getByRole('button', { name: 'Escanear código' }).click()
      const dialog = page.locator('.ScanDialog-card')
      await dialog.waitFor()
      // The picture goes to the file input straight from memory, under a name and type that make
      // it look like a chosen PNG file, so nothing is written to disk.
      await dialog
        .locator('input[type=file]')
        .setInputFiles({ name: format + '.png', mimeType: 'image/png', buffer: await png(bcid, text) })
      // The dialog closes for a known and for an unknown code alike, so its closing says only that
      // a code was read. The notice tells which of the two happened.
      await dialog.waitFor({ state: 'hidden' })
      if (product) {
        added.push(product.name)
        await expect
          .poll(() => lastNotice(page).textContent(), { message: format, ...WAIT })
          .toContain('Agregado al carrito: ' + product.name)
      } else {
        // With a string toMatch looks for it as a part of the text, with a pattern it tests the
        // pattern. For UPC-A the pattern's 0? accepts both the 12 digits 036000291452 and the
        // 13-digit form 0036000291452.
        await expect
          .poll(() => lastNotice(page).textContent(), { message: format, ...WAIT })
          .toMatch(told ?? 'Ningún producto tiene el código ' + text)
      }
    }
    await openCart(page)
    expect(await lineNames(page)).toEqual(added)
    // the reader and its .wasm came from the app itself
    expect(seen.some((u) => u.startsWith(stack.origin + '/') && /zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true)
    // An empty list would prove little if the reader had never been loaded; the check above shows
    // that its .wasm was requested, and from the app's own origin.
    expect(foreign(seen)).toEqual([])
  })

  it('a picture without a code says so and keeps the dialog open, also when the camera fails afterwards', async () => {
    const page = await stack.signedIn('', 'seller')
    await chooseClient(page)
    // a camera that answers late, and then with a failure
    await page.evaluate(() => {
      // The promise stays pending until the test calls __failCamera, so the failure comes exactly
      // after the picture has been read. The replacement has to be in place before the dialog
      // opens, and __failCamera exists only once the dialog has asked for the camera.
      navigator.mediaDevices.getUserMedia = () =>
        new Promise(
          (_, reject) =>
            ((globalThis as any).__failCamera = () => reject(new DOMException('no camera', 'NotFoundError'))),
        )
    })
    await page.getByRole('button', { name: 'Escanear código' }).click()
    const dialog = page.locator('.ScanDialog-card')
    // The blank picture is drawn on a canvas in the page. toDataURL gives a header, a comma and
    // the base64 data, so the part after the comma is what Buffer.from can decode.
    const blank = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 200
      c.height = 120
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 200, 120)
      return c.toDataURL('image/png').split(',')[1]
    })
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank, 'base64') })
    await expect
      .poll(() => dialog.locator('.ScanDialog-message').textContent(), WAIT)
      .toContain('No se encontró ningún código en la imagen')
    await page.evaluate(() => (globalThis as any).__failCamera())
    // Two animation frames give the page time to handle the rejection and draw its result. Without
    // them the next check could read the message before the late failure had a chance to replace
    // it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Read once and not polled: the point is that the text has not changed, and a poll could
    // succeed on a value that is about to be replaced.
    expect(await dialog.locator('.ScanDialog-message').textContent()).toContain(
      'No se encontró ningún código en la imagen',
    )
    expect(await dialog.isVisible()).toBe(true)
    await page.screenshot({ path: '.screens/scan-no-code-desktop.png', animations: 'disabled' })
  })

  it('a shelf scanner typing a code and Enter adds the product and clears the search; a plain search and Enter stays a search', async () => {
    const page = await stack.signedIn('', 'seller')
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const p = products.find((x) => x.id === 44)!
    const field = page.getByLabel('Buscar...')
    await field.click()
    // a scanner types fast, then Enter
    await page.keyboard.type(codeOf(p), { delay: 5 })
    await page.keyboard.press('Enter')
    await expect.poll(() => lineNames(page), WAIT).toEqual([p.name])
    expect(await field.inputValue()).toBe('')
    // The field still has the focus, so this goes in without another click. It is the same product
    // by its reference instead of its barcode, and the cart must raise the quantity of the
    // existing line to 2 and not add a second line.
    await page.keyboard.type(p.referencia)
    await page.keyboard.press('Enter')
    await expect
      .poll(() => page.locator('.punto-line').first().locator('.punto-qty__field').inputValue(), WAIT)
      .toBe('2')
    expect(await field.inputValue()).toBe('')

    // fill sets the whole word in one step, with no key presses, unlike the scanner's typing
    // above. Enter must then leave the word in the field and the cart with its single line.
    const word = p.name.split(' ')[0]
    await field.fill(word)
    await page.keyboard.press('Enter')
    expect(await field.inputValue()).toBe(word)
    expect(await lineNames(page)).toEqual([p.name])

    // a scanner's code that no product has says so, and stays in the field
    await field.fill('')
    await page.keyboard.type('7709999999998')
    await page.keyboard.press('Enter')
    await expect
      .poll(() => lastNotice(page).textContent(), WAIT)
      .toContain('Ningún producto tiene el código 7709999999998')
    expect(await field.inputValue()).toBe('7709999999998')
    expect(await lineNames(page)).toEqual([p.name])
  })

  it("after a scanner's Enter, matched or not, its next code replaces the field's text", async () => {
    const page = await stack.signedIn('', 'seller')
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const [a, b] = [products.find((x) => x.id === 45)!, products.find((x) => x.id === 46)!]
    const field = page.getByLabel('Buscar...')
    await field.click()
    // Types into whatever has the focus and neither clicks nor clears the field between two scans.
    // Any replacing of the old text is therefore the app's doing, which is what this test is
    // about.
    const scan = async (code: string) => {
      await page.keyboard.type(code, { delay: 5 })
      await page.keyboard.press('Enter')
    }
    // 4006381333931 is a well-formed EAN-13: the weighted sum of its first twelve digits is 89, so
    // the check digit is 1. It is turned down because no product carries it, not because of its
    // form.
    await scan('4006381333931')
    await expect
      .poll(() => lastNotice(page).textContent(), WAIT)
      .toContain('Ningún producto tiene el código 4006381333931')
    // the code that named nothing is still in sight, and the next scan takes its place
    expect(await field.inputValue()).toBe('4006381333931')
    // The field still holds the unmatched code here. If the new digits were added behind it, the
    // joined text would name no product and this line would never reach the cart.
    await scan(codeOf(a))
    await expect.poll(() => lineNames(page), WAIT).toEqual([a.name])
    expect(await field.inputValue()).toBe('')
    await scan('7709999999998')
    await expect
      .poll(() => lastNotice(page).textContent(), WAIT)
      .toContain('Ningún producto tiene el código 7709999999998')
    // Two unmatched codes in a row: afterwards the field must hold only the second one, so
    // replacement does not depend on a match in between.
    await scan('4006381333931')
    await expect
      .poll(() => lastNotice(page).textContent(), WAIT)
      .toContain('Ningún producto tiene el código 4006381333931')
    expect(await field.inputValue()).toBe('4006381333931')
    await scan(codeOf(b))
    await expect.poll(() => lineNames(page), WAIT).toEqual([a.name, b.name])
    expect(await field.inputValue()).toBe('')
  })
})

/** One picture of the codes side by side on white, as a photo of a shelf or a package holds them. */
async function together(page: Page, pictures: Buffer[]): Promise<Buffer> {
  // Arguments of page.evaluate have to be serialisable, so the pictures travel into the page as
  // base64 text and the result comes back the same way. The canvas is never attached to the
  // document and leaves the app's screen as it was.
  const data = await page.evaluate(
    async (list) => {
      // Promise.all keeps the order of the list whichever image decodes first, so the first buffer
      // ends up at the left. Decoding has to finish before the sizes are read and the images are
      // drawn.
      const imgs = await Promise.all(
        list.map(async (d) => {
          const img = new Image()
          img.src = 'data:image/png;base64,' + d
          await img.decode()
          return img
        }),
      )
      const gap = 60
      const c = document.createElement('canvas')
      // The sum starts with one gap and adds another after each picture, so there is white at both
      // ends and between the codes. Two pictures 300 wide give 60 + 360 + 360 = 780.
      c.width = imgs.reduce((w, i) => w + i.width + gap, gap)
      c.height = Math.max(...imgs.map((i) => i.height)) + 2 * gap
      const g = c.getContext('2d')!
      // A canvas starts transparent, and setting its size clears it, so the white goes on after
      // the size is set and before the pictures are drawn.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, c.width, c.height)
      let x = gap
      for (const img of imgs) {
        g.drawImage(img, x, gap)
        x += img.width + gap
      }
      return c.toDataURL('image/png').split(',')[1]
    },
    pictures.map((b) => b.toString('base64')),
  )
  return Buffer.from(data, 'base64')
}

/** The picture turned by the given degrees on a white page, as a code held slantwise is photographed. */
async function turned(page: Page, picture: Buffer, degrees: number): Promise<Buffer> {
  const data = await page.evaluate(
    async ({ d, degrees }) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + d
      await img.decode()
      // The side is the picture's diagonal plus 40, so no corner is cut off at any angle. A
      // picture of 300 by 400 has a diagonal of 500 and gets a square of 540, at least 20 pixels
      // clear on each side.
      const side = Math.ceil(Math.hypot(img.width, img.height)) + 40
      const c = document.createElement('canvas')
      c.width = c.height = side
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, side, side)
      // The origin moves to the middle first, then the axes turn, then the picture is drawn from
      // minus half its size. Turning before moving would swing the picture around the top left
      // corner and partly out of the canvas.
      g.translate(side / 2, side / 2)
      g.rotate((degrees * Math.PI) / 180)
      g.drawImage(img, -img.width / 2, -img.height / 2)
      return c.toDataURL('image/png').split(',')[1]
    },
    { d: picture.toString('base64'), degrees },
  )
  return Buffer.from(data, 'base64')
}

describe('a picture holding several codes', () => {
  it('reads a code held slantwise, which the reader alone misses', async () => {
    const page = await stack.signedIn('', 'seller')
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const p = products.find((x) => x.id === 50)!
    await page.getByRole('button', { name: 'Escanear código' }).click()
    const dialog = page.locator('.ScanDialog-card')
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'slantwise.png',
      mimeType: 'image/png',
      buffer: await turned(page, await png('ean13', codeOf(p)), 40),
    })
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + p.name)
    expect(await lineNames(page)).toEqual([p.name])
  })

  it('takes the code that names a product, whichever the reader saw first', async () => {
    const page = await stack.signedIn('', 'seller', { viewport: PHONE })
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const p = products.find((x) => x.id === 47)!
    const known = await png('ean13', codeOf(p))
    const unknown = await png('ean13', '4006381333931')
    // Both orders are tried, the unknown code at the left and then at the right, so taking simply
    // the first or simply the last code found would fail in one of the rounds.
    for (const codes of [
      [unknown, known],
      [known, unknown],
    ]) {
      await page.getByRole('button', { name: 'Escanear código' }).click()
      const dialog = page.locator('.ScanDialog-card')
      await dialog
        .locator('input[type=file]')
        .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: await together(page, codes) })
      await dialog.waitFor({ state: 'hidden' })
      await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + p.name)
    }
    await openCart(page)
    expect(await lineNames(page)).toEqual([p.name])
    // Both rounds add the same product and give the same notice text, so it is the quantity of 2
    // on the single line that shows each picture was counted.
    await expect.poll(() => page.locator('.punto-line .punto-qty__field').inputValue(), WAIT).toBe('2')
  })

  it('asks which product when two codes name two, in an accessible dialog; closing it adds nothing', async () => {
    const page = await stack.signedIn('', 'seller')
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    const [a, b] = [products.find((x) => x.id === 48)!, products.find((x) => x.id === 49)!]
    const picture = await together(page, [await png('ean13', codeOf(a)), await png('ean13', codeOf(b))])
    // Goes from the catalogue to the question in one call and returns the question's dialog. The
    // test runs it three times with the same picture, each time after the former dialog has gone:
    // once to choose, once for the button and once for Escape.
    const choose = async () => {
      await page.getByRole('button', { name: 'Escanear código' }).click()
      await page
        .locator('.ScanDialog-card input[type=file]')
        .setInputFiles({ name: 'two.png', mimeType: 'image/png', buffer: picture })
      const asked = page.getByRole('dialog', { name: '¿Qué producto desea agregar?' })
      await asked.waitFor()
      return asked
    }
    let asked = await choose()
    // Follows aria-describedby to the element that it names. A missing attribute or element gives
    // an empty string, so the comparison fails with a readable difference and not with an
    // exception inside the page.
    const described = await asked.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
    )
    expect(described.trim()).toBe('La imagen tiene códigos de varios productos: elija uno.')
    const options = asked.locator('.ScanChoice-option')
    await expect.poll(() => options.count(), WAIT).toBe(2)
    // each product with the code that named it
    const shown = await options.evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('.ScanChoice-name, .ScanChoice-code')].map((x) => x.textContent)),
    )
    // The default sort compares each pair as joined text, and both sides are sorted, so the test
    // leaves open in which order the two products are offered.
    expect(shown.sort()).toEqual(
      [
        [a.name, codeOf(a)],
        [b.name, codeOf(b)],
      ].sort(),
    )
    // The check is limited to the choice dialog, so findings elsewhere on the screen do not count.
    // Only critical and serious ones fail the test, and reducing them to ids keeps the failure
    // message short.
    const found = await new AxeBuilder({ page: page as any }).include('.ScanChoice').analyze()
    expect(found.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual(
      [],
    )
    await page.screenshot({ path: '.screens/scan-choice-desktop.png', animations: 'disabled' })
    // The pattern matches a part of the button's name, which leaves room for the code shown beside
    // the product. The product name is read as a regular expression, so it must not hold
    // characters with a special meaning there.
    await asked.getByRole('button', { name: new RegExp(b.name) }).click()
    await asked.waitFor({ state: 'hidden' })
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + b.name)
    expect(await lineNames(page)).toEqual([b.name])

    asked = await choose()
    await asked.getByRole('button', { name: 'Cancelar' }).click()
    await asked.waitFor({ state: 'hidden' })
    asked = await choose()
    await page.keyboard.press('Escape')
    await asked.waitFor({ state: 'hidden' })
    // The line chosen in the first round is still the only one, so neither the button nor Escape
    // added a product or took one away.
    expect(await lineNames(page)).toEqual([b.name])
  })
})

/** A Y4M video of the picture centred on a white 640×480 frame, for Chromium's fake camera. */
async function cameraVideo(page: Page, picture: Buffer, file: string): Promise<void> {
  // Both sizes are even, which the chroma planes need: they have half the width and half the
  // height of the picture.
  const W = 640
  const H = 480
  const luma = await page.evaluate(
    async ({ data, W, H }) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + data
      await img.decode()
      const c = document.createElement('canvas')
      c.width = W
      c.height = H
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, W, H)
      // The picture may take up to 80% of the frame, 512 by 384, and is never enlarged. One of
      // 1024 by 300 gets min(1, 0.5, 1.28) = 0.5 and is drawn at 512 by 150.
      const scale = Math.min(1, (W * 0.8) / img.width, (H * 0.8) / img.height)
      const w = img.width * scale
      const h = img.height * scale
      g.drawImage(img, (W - w) / 2, (H - h) / 2, w, h)
      const px = g.getImageData(0, 0, W, H).data
      const y = new Uint8Array(W * H)
      // getImageData gives four bytes a pixel: red, green, blue and alpha. The three weights add
      // up to 1, so white stays 255 and black stays 0, the full range that the jpeg variant in the
      // file header stands for.
      for (let i = 0; i < W * H; i++)
        y[i] = Math.round(0.299 * px[i * 4] + 0.587 * px[i * 4 + 1] + 0.114 * px[i * 4 + 2])
      let s = ''
      // Spreading all 307200 bytes into one call could exceed the engine's limit on arguments, so
      // they go in chunks of 32768, ten in all. btoa then needs this form: one character per byte.
      for (let i = 0; i < y.length; i += 0x8000) s += String.fromCharCode(...y.subarray(i, i + 0x8000))
      return btoa(s)
    },
    { data: picture.toString('base64'), W, H },
  )
  const y = Buffer.from(luma, 'base64')
  // 128 is the neutral value of a chroma plane, so the video is grey. At a quarter of the
  // picture's pixels each plane has 76800 bytes, and the same buffer serves for both.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  // The planes of each frame follow its FRAME line in the order luma, chroma, chroma, with no
  // separators, so their lengths must agree with the size in the header. Three equal frames are
  // enough because Chromium plays the file over and over.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  )
}

describe('scanning with the camera', () => {
  let camera: Browser | undefined
  afterAll(async () => {
    // The browser is launched inside the test, so there may be none to close if the test failed
    // earlier.
    await camera?.close()
  })

  it('the camera finds the code in its picture, adds the product with a notice, and stops', async () => {
    // This page only lends its canvas for drawing the video. It needs no sign-in, and the camera
    // browser cannot do the job because it is launched with the finished file.
    const helper = await stack.page('#/login')
    const products = await loaded(await stack.signedIn(), PRODUCTS)
    const p = products.find((x) => x.id === 57)!
    const video = join(work, 'ean13.y4m')
    await cameraVideo(helper, await png('ean13', codeOf(p)), video)

    // The video is given as a launch flag, so the file must be complete by now, and a different
    // picture needs another browser. The fake-ui flag answers the permission prompt, which nobody
    // could click in a headless run.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--use-file-for-fake-video-capture=' + video,
      ],
    })
    for (const [, viewport] of [
      ['phone', PHONE],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      // A new context for each size starts with empty storage, so it has to sign in by itself and
      // its cart holds nothing from the round before.
      const ctx = await camera.newContext({
        serviceWorkers: 'block',
        viewport,
        locale: 'es-CO',
        permissions: ['camera'],
      })
      const page = await ctx.newPage()
      const seen = watchRequests(page)
      await page.goto(stack.origin + '/#/login')
      await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
      await chooseClient(page)
      // a vibration where the device has one
      await page.evaluate(() => {
        ;(globalThis as any).__buzzes = 0
        // Counts the calls and, like the real method, returns true. The expected total of 1 below
        // means one buzz for the code, however many frames showed it.
        navigator.vibrate = () => (((globalThis as any).__buzzes += 1), true)
      })
      await page.getByRole('button', { name: 'Escanear código' }).click()
      const dialog = page.locator('.ScanDialog-card')
      await dialog.waitFor()
      // The wait before this one is needed: a dialog that is not there yet also counts as hidden,
      // and the test would run on before the camera had started. The longer limit leaves time for
      // the camera to start and for a frame to be read.
      await dialog.waitFor({ state: 'hidden', timeout: 30000 })
      await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + p.name)
      await openCart(page)
      expect(await lineNames(page)).toEqual([p.name])
      expect(await page.evaluate(() => (globalThis as any).__buzzes)).toBe(1)
      // the camera is let go once the code is read
      expect(
        await page.evaluate(
          () => (document.querySelector('.ScanDialog-video') as HTMLVideoElement | null)?.srcObject ?? null,
        ),
      ).toBeNull()
      expect(foreign(seen)).toEqual([])
      await ctx.close()
    }
  })

  it('shows the live camera in the scan dialog (screenshots)', async () => {
    const blankVideo = join(work, 'code128.y4m')
    const helper = await stack.page('#/login')
    // a code no product has: the dialog keeps scanning while the screenshot is taken
    await cameraVideo(helper, await png('code128', 'SIN-PRODUCTO'), blankVideo)
    const b = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--use-file-for-fake-video-capture=' + blankVideo,
      ],
    })
    // This browser belongs to the test alone, so the finally block closes it even when a step in
    // the loop fails.
    try {
      for (const [name, viewport] of [
        ['phone', PHONE],
        ['desktop', { width: 1280, height: 800 }],
      ] as const) {
        const ctx = await b.newContext({ serviceWorkers: 'block', viewport, locale: 'es-CO', permissions: ['camera'] })
        const page = await ctx.newPage()
        await page.goto(stack.origin + '/#/login')
        await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
        await chooseClient(page)
        await page.screenshot({ path: `.screens/scan-field-${name}.png`, animations: 'disabled' })
        await page.getByRole('button', { name: 'Escanear código' }).click()
        // The dialog closes by itself once it has read the code in the video, so the screenshot is
        // taken as soon as the frame shows.
        await page.locator('.ScanDialog-frame').waitFor()
        await page.screenshot({ path: `.screens/scan-dialog-${name}.png`, animations: 'disabled' })
        // a code that names no product closes the dialog with the notice
        await page.locator('.ScanDialog-card').waitFor({ state: 'hidden', timeout: 30000 })
        await expect
          .poll(() => lastNotice(page).textContent(), WAIT)
          .toContain('Ningún producto tiene el código SIN-PRODUCTO')
        await ctx.close()
      }
    } finally {
      await b.close()
    }
  })
})

describe('the code reader off line', () => {
  it('is precached: the service worker lists the .wasm, and a picture is read with the network gone', async () => {
    const sw = readFileSync(join(appDir, 'sw.js'), 'utf8')
    expect(sw).toMatch(/assets\/zxing_reader-[\w-]+\.wasm/)
    const ctx = await stack.context({ serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    const seen = watchRequests(page)
    await page.goto(stack.origin + '/#/login')
    await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
    // The worker file naming the .wasm shows only that it should be cached. This waits until a
    // worker is active and a precache really holds the entry; returning false makes until try
    // again.
    await until(
      page,
      async () => {
        const reg = await navigator.serviceWorker.ready
        if (!reg.active) return false
        for (const k of await caches.keys()) {
          if (!k.startsWith('orvane-cashier-precache')) continue
          const keys = await (await caches.open(k)).keys()
          if (keys.some((r) => /zxing_reader-[\w-]+\.wasm/.test(r.url))) return true
        }
        return false
      },
      undefined,
      { timeout: 30000 },
    )
    // the next start of the app runs under the worker
    await page.reload()
    // A page without a controller sends its requests past the worker to the network, so going off
    // line before this point would make the reader's files unreachable.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const products = await loaded(page, PRODUCTS)
    await chooseClient(page)
    await ctx.setOffline(true)
    // setOffline returning does not mean the app has noticed. The picture is given only after the
    // app's own onLine flag has turned false, so the scan runs in its offline state.
    await untilApp(page, ({ deferred }) => deferred.onLine === false, undefined, { timeout: 10000 })
    const p = products.find((x) => x.id === 66)!
    await page.getByRole('button', { name: 'Escanear código' }).click()
    const dialog = page.locator('.ScanDialog-card')
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await png('ean13', codeOf(p)) })
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + p.name)
    expect(await lineNames(page)).toEqual([p.name])
    expect(foreign(seen)).toEqual([])
    await ctx.setOffline(false)
  })
})

/**
 * A platform detector that sees the given codes, one list per frame or picture read, the last
 * again once they run out: the misreads a real reader makes now and then, on cue.
 */
function fakeDetector(list: string[][]) {
  // Playwright sends this function to the page as text, so it can use only its argument and page
  // globals, nothing from this module. It runs again on every page load, which starts the count
  // from the first list again.
  {
    let i = 0
    class FakeDetector {
      static async getSupportedFormats() {
        return ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code']
      }
      async detect() {
        // The index stops at the last entry: three lists are read as 0, 1, 2, 2, 2 and so on. The
        // outer list needs at least one entry, while an empty inner list stands for a frame in
        // which nothing was seen.
        const seen = list[Math.min(i++, list.length - 1)]
        return seen.map((rawValue) => ({ rawValue, format: /^\d{13}$/.test(rawValue) ? 'ean_13' : 'code_128' }))
      }
    }
    ;(globalThis as any).BarcodeDetector = FakeDetector
  }
}

/** The product's code with its last digit changed: one a reader can report, never printed. */
const misread = (code: string) => code.slice(0, -1) + ((Number(code.at(-1)) + 1) % 10)

describe('a reader that misreads', () => {
  let camera: Browser | undefined
  afterAll(async () => {
    await camera?.close()
  })

  it('the camera takes a code only when two frames in a row agree, and never one whose check digit fails', async () => {
    const products = await loaded(await stack.signedIn(), PRODUCTS)
    const [a, b, z] = [70, 71, 72].map((id) => products.find((x) => x.id === id)!)
    // a product whose reference is a code that never checks, as a hand-typed catalogue can hold
    const wrong = misread(codeOf(z))
    // With this reference the wrong code does name a product. If the check digit were ignored, z
    // would land in the cart and the test would fail; with a code unknown to the catalogue the
    // cause would be harder to tell.
    stack.server.db().prepare('UPDATE productos SET referencia = ? WHERE id = ?').run(wrong, z.id)
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    })
    // In the first round a is seen once and then b twice, so only b has two frames in agreement.
    // In the second the wrong code agrees three times but fails its check digit, and b is again
    // the first to pass both rules.
    for (const [frames, expected] of [
      // one frame's misread of a passing code, then the code in view
      [[[codeOf(a)], [codeOf(b)], [codeOf(b)]], b],
      [[[wrong], [wrong], [wrong], [codeOf(b)], [codeOf(b)]], b],
    ] as const) {
      const ctx = await camera.newContext({ serviceWorkers: 'block', locale: 'es-CO', permissions: ['camera'] })
      // Added before the page exists, so the replaced BarcodeDetector is in place before any
      // script of the app runs and could look for the real one.
      await ctx.addInitScript(fakeDetector, frames as unknown as string[][])
      const page = await ctx.newPage()
      await page.goto(stack.origin + '/#/login')
      await signIn(page, stack.server.demo.seller.username, stack.server.demo.seller.password)
      await chooseClient(page)
      await page.getByRole('button', { name: 'Escanear código' }).click()
      const dialog = page.locator('.ScanDialog-card')
      await dialog.waitFor()
      await dialog.waitFor({ state: 'hidden', timeout: 30000 })
      await expect.poll(() => lastNotice(page).textContent(), WAIT).toContain('Agregado al carrito: ' + expected.name)
      expect(await lineNames(page)).toEqual([expected.name])
      await ctx.close()
    }
  })

  it('a picture whose only code fails its check digit is read as no code', async () => {
    const page = await stack.signedIn()
    const products = await loaded(page, PRODUCTS)
    const z = products.find((x) => x.id === 72)!
    const wrong = misread(codeOf(z))
    stack.server.db().prepare('UPDATE productos SET referencia = ? WHERE id = ?').run(wrong, z.id)
    // An init script acts from the next page load on, and this page is already open, hence the
    // reload that follows. The client is chosen after it, since the reload starts the screen
    // afresh.
    await page.context().addInitScript(fakeDetector, [[wrong]])
    await page.reload()
    await chooseClient(page)
    await page.getByRole('button', { name: 'Escanear código' }).click()
    const dialog = page.locator('.ScanDialog-card')
    // The picture holds the product's proper code, but the detector answers with the misread one
    // whatever it is given. The message therefore comes from turning that answer down, not from an
    // unreadable picture.
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await png('ean13', codeOf(z)) })
    await expect
      .poll(() => dialog.locator('.ScanDialog-message').textContent(), WAIT)
      .toContain('No se encontró ningún código en la imagen')
    expect(await lineNames(page)).toEqual([])
  })
})
