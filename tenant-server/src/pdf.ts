// A one-page text PDF written by hand: Helvetica, WinAnsi text, a correct cross-reference table.

function escapeText(s: string): string {
  // WinAnsi covers Latin-1 for the Spanish texts; anything else becomes "?"
  let out = ''
  for (const ch of s) {
    const code = ch.codePointAt(0)!
    // Iterating by code point turns an emoji into a single "?", not two. Tab is the one control
    // character let through, so a line break inside a text becomes "?" as well.
    const c = code > 255 || (code < 32 && code !== 9) ? '?' : ch
    // Parentheses delimit a PDF string and the backslash escapes them, so "f(x)" must be written
    // as "f\(x\)" or the string could end early.
    out += c === '\\' || c === '(' || c === ')' ? '\\' + c : c
  }
  return out
}

export interface PdfLine {
  text: string
  size?: number
  bold?: boolean
}

export function textPdf(title: string, lines: PdfLine[]): Buffer {
  const ops: string[] = ['BT']
  let y = 800
  for (const line of lines) {
    const size = line.size ?? 10
    // PDF measures y from the bottom of the page, so y falls by the text size plus 6: at size 10
    // the first baseline is 784.
    y -= size + 6
    // Lines that no longer fit are dropped, as there is no second page. At size 10, 47 lines fit,
    // the last at y 48.
    if (y < 40) break
    ops.push(`/${line.bold ? 'F2' : 'F1'} ${size} Tf 1 0 0 1 50 ${y} Tm (${escapeText(line.text)}) Tj`)
  }
  ops.push('ET')
  const content = Buffer.from(ops.join('\n'), 'latin1')
  // Position plus one is the object number, and references such as "6 0 R" are fixed text, so
  // reordering these entries breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    null, // content stream, below
    `<< /Title (${escapeText(title)}) /Producer (Orvane demo tenant server) >>`,
  ]
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  let offset = chunks[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is added, so it is the byte position where "N 0 obj" starts, as the
    // cross-reference table requires.
    offsets.push(offset)
    const head = Buffer.from(`${i + 1} 0 obj\n`, 'latin1')
    const middle =
      body === null
        ? Buffer.concat([
            Buffer.from(`<< /Length ${content.length} >>\nstream\n`, 'latin1'),
            content,
            Buffer.from('\nendstream', 'latin1'),
          ])
        : Buffer.from(body, 'latin1')
    const piece = Buffer.concat([head, middle, Buffer.from('\nendobj\n', 'latin1')])
    chunks.push(piece)
    offset += piece.length
  })
  const xref = [
    `xref\n0 ${objects.length + 1}\n`,
    '0000000000 65535 f \n',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
  ].join('')
  chunks.push(
    Buffer.from(
      `${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${offset}\n%%EOF\n`,
      'latin1',
    ),
  )
  return Buffer.concat(chunks)
}
