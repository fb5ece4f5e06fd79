/*
 * Runs a payment through the API object against a canned server answer and checks the form the
 * page posts. Submission is replaced by a recorder, which keeps the real navigation from happening
 * and leaves the fields to compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeApi, SERVER, setUpApiTests, storage } from '../../test/fakes/apiFixture'

setUpApiTests()

describe('payment', () => {
  it('posts a form with the payload fields in order and the return address, then removes it', async () => {
    const submitted: Array<{ action: string; method: string; fields: Array<[string, string]> }> = []
    // A plain function rather than an arrow, so that "this" is the submitted form. Its fields are
    // copied here because the form is gone once payment returns.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push({
        action: this.action,
        method: this.method.toLowerCase(),
        fields: [...this.querySelectorAll('input')].map((i) => [i.name, i.value]),
      })
    })
    const payload = { merchantId: '5', referenceCode: 'REF-9', amount: '1000' }
    const api = makeApi(
      { 'GET pedidos/9/payu-payload': { status: 200, data: { payload, url: 'https://gateway.test/pay' } } },
      { url: SERVER },
      { paymentReturnUrl: 'https://shop.test/gracias/' },
    )
    await api.payment(9)
    expect(submitted).toEqual([
      {
        action: 'https://gateway.test/pay',
        method: 'post',
        fields: [
          ['merchantId', '5'],
          ['referenceCode', 'REF-9'],
          ['amount', '1000'],
          ['repsonseUrl', 'https://shop.test/gracias/9'],
        ],
      },
    ])
    expect(document.querySelector('form')).toBeNull()
    // The hand-over starts this write without awaiting it, so the check repeats until the value is
    // there.
    await vi.waitFor(async () => expect(await storage.get('referenceCode')).toBe('REF-9'))
  })
})
