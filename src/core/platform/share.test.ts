/*
 * Checks which outcome sharing a text or a file ends with, depending on what the platform offers
 * and how it fails. Each case passes a small hand-made navigator as the host, so no real share
 * sheet or clipboard is touched. A text falls back to the clipboard when the sheet cannot be used,
 * while a file has no such fallback and ends as 'unavailable'.
 */
import { describe, expect, it } from 'vitest'
import { canShareFiles, shareFile, shareText } from './share'

const data = { title: 'Pedido #1040', text: 'Pedido #1040\nTotal: $10.000' }
/**
 * Sets the error's own `name`, since that is what tells a closed sheet ('AbortError') from a
 * refusal.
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
    // The case is spread last, so its members join the recording clipboard and would replace it if
    // they had the same name.
    const navigator = { clipboard: { writeText: async (t: string) => void written.push(t) }, ...nav } as never
    await expect(shareText(data, { navigator })).resolves.toBe(outcome)
    // An empty list matters as much as a filled one: after 'shared' or 'cancelled' the clipboard
    // must be left alone.
    expect(written).toEqual(copied)
  })

  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { clipboard: { writeText: fail('NotAllowedError') } }],
  ])('is unavailable with %s and no share sheet', async (_name, nav) => {
    // With no sheet the text goes straight to the clipboard step, which answers 'unavailable' for
    // a missing writeText and for a rejected one alike.
    await expect(shareText(data, { navigator: nav as never })).resolves.toBe('unavailable')
  })

  it('hands the title and text to the sheet as they are', async () => {
    const seen: unknown[] = []
    await shareText(data, { navigator: { share: async (d) => void seen.push(d) } })
    expect(seen).toEqual([data])
  })
})

describe('sharing a file', () => {
  const file = () => new File(['png'], 'pedido-1040.png', { type: 'image/png' })
  const fileData = () => ({ title: 'Pedido #1040', files: [file()] })
  // Stands in for a canShare that accepts only data with a `files` list, so it also shows that the
  // question is asked with a file in it.
  const takesFiles = (d: object) => Array.isArray((d as { files?: unknown }).files)

  it.each([
    ['a sheet that takes files', { share: () => Promise.resolve(), canShare: takesFiles }, true],
    ['a sheet that takes only texts', { share: () => Promise.resolve(), canShare: () => false }, false],
    ['a sheet that cannot say', { share: () => Promise.resolve() }, false],
    [
      'a sheet whose question throws',
      {
        share: () => Promise.resolve(),
        canShare: () => {
          // A canShare that throws counts as a no, so the error does not reach the caller.
          throw new TypeError()
        },
      },
      false,
    ],
    ['no sheet', { canShare: takesFiles }, false],
  ])('%s: files %s', async (_name, nav, can) => {
    expect(canShareFiles(file(), { navigator: nav as never })).toBe(can)
    // shareFile puts the canShare question for its files before opening the sheet, so both
    // functions must agree in every case.
    await expect(shareFile(fileData(), { navigator: nav as never })).resolves.toBe(can ? 'shared' : 'unavailable')
  })

  it.each([
    ['closed by the user', 'AbortError', 'cancelled'],
    ['refused', 'NotAllowedError', 'unavailable'],
  ])('a sheet %s', async (_name, error, outcome) => {
    // canShare says yes here, so the outcome comes from the rejected share itself: a refusal gives
    // 'unavailable' and nothing is copied.
    const nav = { share: fail(error), canShare: takesFiles }
    await expect(shareFile(fileData(), { navigator: nav as never })).resolves.toBe(outcome)
  })

  it('hands the sheet the file itself', async () => {
    const seen: Array<{ files?: File[] }> = []
    // Built once and kept, because the sheet must receive this object's file and not a new one.
    const data = fileData()
    await shareFile(data, { navigator: { share: async (d) => void seen.push(d as never), canShare: takesFiles } })
    expect(seen).toEqual([data])
    expect(seen[0].files?.[0].type).toBe('image/png')
  })
})
