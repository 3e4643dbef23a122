// A one-page PDF of plain text lines, for announcement attachments. It uses the standard Helvetica font,
// which every PDF reader has, so nothing is embedded.

function escapeText(text: string): string {
  // Backslashes and parentheses would end or distort a PDF string, so they get a backslash.
  // Anything outside printable ASCII then becomes a question mark: 'Café (new)' turns into 'Caf?
  // \(new\)'.
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

export function textPdf(title: string, lines: readonly string[]): Buffer {
  // TL sets a line step of 16 points, and the ' operator moves down by it before showing a line.
  // Nothing wraps, so callers must keep lines short.
  const content = [
    'BT',
    '/F1 20 Tf',
    '56 770 Td',
    `(${escapeText(title)}) Tj`,
    '/F1 12 Tf',
    '0 -34 Td',
    '16 TL',
    ...lines.map((line) => `(${escapeText(line)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the ten padded digits and the space before the
  // newline. Object 1 starts right after the 9-byte header, giving 0000000009.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
