/**
 * A small two-page PDF whose first page holds three links: a web address, a
 * mail address and a jump to page 2. Written out by hand (the cross-reference
 * table needs the byte offsets of the objects).
 */
export const LINKED_PDF_WEB = 'https://example.org/guide?from=pdf';
/**
 * Both addresses are written into PDF strings in parentheses, so an unbalanced parenthesis or a
 * backslash in them would need escaping there.
 */
export const LINKED_PDF_MAIL = 'mailto:help@example.org';

export function linkedPdf(): Buffer {
  const page1 = [
    'BT /F1 28 Tf 72 700 Td (Web link) Tj ET',
    'BT /F1 28 Tf 72 600 Td (Mail link) Tj ET',
    'BT /F1 28 Tf 72 500 Td (Go to page 2) Tj ET',
    'BT /F1 12 Tf 72 100 Td (Pallido test document, page 1) Tj ET',
  ].join('\n');
  const page2 = 'BT /F1 28 Tf 72 700 Td (Page 2) Tj ET';
  // The position in this list decides the object number, index plus one: the second page at index
  // 3 is "4 0 R". Inserting an object in the middle means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 5 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [8 0 R 9 0 R 10 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    `<< /Length ${page1.length} >>\nstream\n${page1}\nendstream`,
    `<< /Length ${page2.length} >>\nstream\n${page2}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect [60 680 400 740] /Border [0 0 0] /A << /S /URI /URI (${LINKED_PDF_WEB}) >> >>`,
    `<< /Type /Annot /Subtype /Link /Rect [60 580 400 640] /Border [0 0 0] /A << /S /URI /URI (${LINKED_PDF_MAIL}) >> >>`,
    '<< /Type /Annot /Subtype /Link /Rect [60 480 400 540] /Border [0 0 0] /Dest [4 0 R /XYZ 0 792 null] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 bytes long, which puts object 1 at offset 9.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes: 9 becomes 0000000009, and the space before the line
  // break is part of the entry.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
