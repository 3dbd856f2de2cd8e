export const PDF_MIME = 'application/pdf';
export const PDF_FILE = 'invoice.pdf';

/** A4 portrait in millimetres. */
export const A4 = { width: 210, height: 297 } as const;

/**
 * The report as a one-page A4 PDF: the printable area's picture stretched over the whole
 * page, which is how the agents print and share it.
 */
export async function lotPdfBytes(pngDataUrl: string): Promise<Uint8Array> {
  const { jsPDF: JsPDF } = (await import('jspdf')) as unknown as { jsPDF: new (o: object) => JsPdfDoc };
  const doc = new JsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  doc.addImage(pngDataUrl, 'PNG', 0, 0, A4.width, A4.height);
  return new Uint8Array(doc.output('arraybuffer'));
}

interface JsPdfDoc {
  addImage(data: string, format: string, x: number, y: number, w: number, h: number): void;
  output(type: 'arraybuffer'): ArrayBuffer;
}
