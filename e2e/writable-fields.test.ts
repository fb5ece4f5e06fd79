// The app offers only what the server lets the signed-in role change: rights are the administrator's,
// a client's commercial terms the salesperson's; and a refusal naming a field shows beside that field.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot, WAIT, type Row } from './fixture'
import { useStack } from './useStack'

const stack = useStack()

/**
 * None of these keys may be in the body of a profile save. They are checked one by one, so that a
 * failure names the key.
 */
const RIGHTS = ['admin', 'entidad_id', 'cliente_id', 'username', 'extra', 'token', 'roles', 'modulos']

/** The body of the next PUT to users/<id> the page sends. */
function nextUserPut(page: Page, id: number): Promise<Record<string, unknown>> {
  // Call this before the click that saves, since waitForRequest sees only requests sent after it.
  // The closing $ keeps id 1 from matching /api/users/12. A PUT without a body is read as an empty
  // object.
  return page
    .waitForRequest((r: Request) => r.method() === 'PUT' && new RegExp(`/api/users/${id}$`).test(r.url()), WAIT)
    .then((r) => JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
}

const userOf = (who: 'seller' | 'admin' | 'client') =>
  stack.one<Row>('SELECT * FROM users WHERE username = ?', stack.server.demo[who].username)

describe("the profile offers and sends only the user's own fields", () => {
  it.each(['seller', 'client'] as const)(
    '%s: no right on the screen, none in the save, and the save is taken',
    async (who) => {
      // Read before the save: its admin, entidad_id and extra are what the row must still hold
      // afterwards.
      const me = userOf(who)
      const page = await stack.signedIn('#/profile', who)
      const form = page.locator('[data-test=profile-form]')
      await form.waitFor(WAIT)
      // the form's own fields, and the e-mail shown but not edited
      const offered = await form
        .locator('[data-test^="profile-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
      // The prefix fits profile-form as well, but the search covers only what is inside the form,
      // so the form itself is not in the list. toEqual compares the order too, so a field added,
      // dropped or moved fails here.
      expect(offered).toEqual([
        'profile-nombre',
        'profile-email',
        'profile-documento',
        'profile-cargo',
        'profile-departamento',
        'profile-telefono',
        'profile-save',
      ])
      expect(await form.locator('.v-checkbox, .item-selector, .ExtraInput').count()).toBe(0)

      await form.locator('[data-test=profile-cargo] input').fill('Cargo de ' + who)
      await expect.poll(() => form.locator('[data-test=profile-save]').isEnabled(), WAIT).toBe(true)
      // Both waits are set up before the click, as a quick request or answer could otherwise be
      // over before anyone listened.
      const sent = nextUserPut(page, Number(me.id))
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'PUT' && r.url().endsWith(`/users/${me.id}`),
      )
      await form.locator('[data-test=profile-save]').click()
      const body = await sent
      for (const right of RIGHTS) expect(body, right).not.toHaveProperty(right)
      expect(body).toMatchObject({ id: me.id, cargo: 'Cargo de ' + who })
      expect((await answered).status()).toBe(200)
      await expect
        .poll(() => stack.one<Row>('SELECT cargo, admin, entidad_id, extra FROM users WHERE id = ?', me.id), WAIT)
        .toEqual({ cargo: 'Cargo de ' + who, admin: me.admin, entidad_id: me.entidad_id, extra: me.extra })
    },
  )

  it('a refusal naming a field shows its message beside that field until it is changed', async () => {
    const page = await stack.signedIn('#/profile', 'seller')
    const form = page.locator('[data-test=profile-form]')
    await form.waitFor(WAIT)
    // the demo server refuses no field the profile sends: this answer stands for one that does
    await page.route(/\/api\/users\/\d+$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 422,
            json: { message: 'El documento ya está registrado', errors: { documento: ['en uso'] } },
          })
        : route.continue(),
    )
    await form.locator('[data-test=profile-documento] input').fill('12345')
    await form.locator('[data-test=profile-save]').click()
    const documento = form.locator('[data-test=profile-documento]')
    await documento.getByText('El documento ya está registrado').waitFor(WAIT)
    // One message in the whole form: the key under errors picks the field, and the refusal is not
    // repeated beside the others.
    expect(await form.locator('.v-messages__message').count()).toBe(1)
    await documento.locator('input').fill('123456')
    await documento.getByText('El documento ya está registrado').waitFor({ state: 'detached', ...WAIT })
  })
})

describe('the users and products tables', () => {
  it.each([
    ['seller', '#/users'],
    ['seller', '#/products'],
    ['client', '#/users'],
  ] as const)('%s on %s is offered no add, edit or delete', async (who, route) => {
    const page = await stack.signedIn(route, who)
    // count() does not wait, and a page still loading has no buttons either, so a row must be
    // there before zero proves anything.
    await page.locator('.crud-row').first().waitFor(WAIT)
    for (const selector of ['.crud-add', '.crud-edit', '.crud-delete'])
      expect(await page.locator(selector).count(), selector).toBe(0)
    // Missing buttons are not enough: a double click on a row must not open the form either.
    await page.locator('.crud-row').first().dblclick()
    expect(await page.locator('.crud-form').count()).toBe(0)
  })

  it('the administrator sees the rights in the user form, and a refusal naming a field beside it', async () => {
    const seller = userOf('seller')
    const taken = userOf('client').email as string
    // Written straight to the database before the page loads the users, so that the form has an
    // extra entry to show. It replaces what the seller's extra held and stays for the tests that
    // follow.
    stack.server
      .db()
      .prepare('UPDATE users SET extra = ? WHERE id = ?')
      .run(JSON.stringify([{ key: 'max_descuento', value: '15' }]), seller.id)
    const page = await stack.signedIn('#/users', 'admin')
    const rows = page.locator('tr.crud-row')
    // The e-mail narrows the table to one row, and waiting for that count makes sure first() is
    // the seller and not the top of the full list.
    await page.locator('.crud-search input').fill(String(seller.email))
    await expect.poll(() => rows.count(), WAIT).toBe(1)
    await rows.first().locator('.crud-edit').click()
    const form = page.locator('.crud-form')
    await form.waitFor(WAIT)
    await form.getByText('Administrador', { exact: true }).waitFor(WAIT)
    expect(await form.locator('.item-selector').count()).toBe(1)
    expect(await form.locator('.ExtraInput-key input').first().inputValue()).toBe('max_descuento')

    // an e-mail another user holds: the server names the field
    const email = form.locator('.DefaultField').filter({ has: page.locator('input[type=email]') })
    // email is the field's whole wrapper, found by the input it holds, so the message looked for
    // below must lie in that same wrapper to count as beside it.
    await email.locator('input').fill(taken)
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().endsWith(`/users/${seller.id}`),
    )
    await form.locator('.crud-save').click()
    expect((await answered).status()).toBe(422)
    await email.getByText('Ya existe un usuario con ese correo').waitFor(WAIT)
    await shot(page, 'users-form-refused-field')
    // The refused address stays in the input to be corrected, while the database keeps the old
    // one.
    expect(await email.locator('input').inputValue()).toBe(taken)
    expect(stack.one<Row>('SELECT email FROM users WHERE id = ?', seller.id).email).toBe(seller.email)
  })
})

describe('the client card', () => {
  it.each(['seller', 'client', 'admin'] as const)('offers %s no field to change', async (who) => {
    const page = await stack.signedIn('#/', who)
    await page.locator('.punto-view-client').first().click(WAIT)
    const card = page.locator('.punto-client-card')
    await card.locator('.cliente__header').waitFor(WAIT)
    // A name with a non-blank character is waited for so that the inputs are counted on a filled
    // card; zero on an empty one would prove nothing.
    await card.locator('.cliente-name').filter({ hasText: /\S/ }).waitFor(WAIT)
    expect(
      await card.locator('.cliente input, .cliente textarea, .cliente select, .cliente [contenteditable]').count(),
    ).toBe(0)
  })
})
