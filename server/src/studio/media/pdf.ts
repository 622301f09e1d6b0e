import fs from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfResult {
  pages: number;
  /** The first page's size in points (1/72 inch): 595 x 842 for A4. */
  pageWidth: number;
  pageHeight: number;
}

/** Opens a PDF with pdf.js (as the app's viewer will) and reads its page count and page size; throws when pdf.js cannot read it. */
export async function readPdf(input: string): Promise<PdfResult> {
  const data = new Uint8Array(await fs.promises.readFile(input));
  const document = await getDocument({ data, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  try {
    if (document.numPages < 1) throw new Error('aucune page');
    const page = await document.getPage(1);
    const [x0, y0, x1, y1] = page.view;
    return { pages: document.numPages, pageWidth: Math.round(Math.abs(x1 - x0)), pageHeight: Math.round(Math.abs(y1 - y0)) };
  } finally {
    await document.destroy();
  }
}
