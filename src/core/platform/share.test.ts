/*
 * Checks which way shareText takes for a text and what outcome it reports, with a navigator that
 * holds just the members a case needs. What reaches the clipboard is recorded, so a case can also
 * prove that it was left alone.
 */
import { describe, expect, it } from 'vitest'
import { shareText } from './share'

const data = { title: 'Pedido #1040', text: 'Pedido #1040\nTotal: $10.000' }
/**
 * shareText tells a closed sheet from a refusal by the error's name alone. The rejection is made
 * at call time, since one made with the table would go unhandled.
 */
const fail = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('sharing a text', () => {
  it.each([
    ['the share sheet where there is one', { share: () => Promise.resolve() }, 'shared', []],
    ['nothing more when the user closes the sheet', { share: fail('AbortError') }, 'cancelled', []],
    ['the clipboard when the sheet refuses', { share: fail('NotAllowedError') }, 'copied', [data.text]],
    [
      'the clipboard when the sheet cannot take a text',
      { share: () => Promise.resolve(), canShare: () => false },
      'copied',
      [data.text],
    ],
    ['the clipboard without a share sheet', {}, 'copied', [data.text]],
  ])('uses %s', async (_name, nav, outcome, copied) => {
    const written: string[] = []
    // The clipboard works in all these rows, so an empty list means it was not tried.
    const navigator = { clipboard: { writeText: async (t: string) => void written.push(t) }, ...nav } as never
    await expect(shareText(data, { navigator })).resolves.toBe(outcome)
    expect(written).toEqual(copied)
  })

  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { clipboard: { writeText: fail('NotAllowedError') } }],
  ])('is unavailable with %s and no share sheet', async (_name, nav) => {
    await expect(shareText(data, { navigator: nav as never })).resolves.toBe('unavailable')
  })

  it('hands the title and text to the sheet as they are', async () => {
    const seen: unknown[] = []
    await shareText(data, { navigator: { share: async (d) => void seen.push(d) } })
    // The sheet gets title and text, whereas the clipboard cases above expect the text alone.
    expect(seen).toEqual([data])
  })
})
