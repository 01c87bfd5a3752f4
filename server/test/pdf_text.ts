import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const fontData =
  path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

/** One run of text as the PDF draws it: its text and its font size in points. */
export interface TextRun {
  text: string;
  size: number;
  endsLine: boolean;
}

/** The runs of text of each page of a PDF, in the order they are read. */
export async function pdfRuns(bytes: Uint8Array): Promise<TextRun[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    standardFontDataUrl: fontData,
  }).promise;
  try {
    const pages: TextRun[][] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const content = await (await doc.getPage(number)).getTextContent();
      pages.push(
        content.items.flatMap((item) =>
          'str' in item
            ? [
                {
                  text: item.str,
                  size: Math.hypot(item.transform[2], item.transform[3]),
                  endsLine: item.hasEOL,
                },
              ]
            : [],
        ),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The text of each page of a PDF, as a reader's copy-and-paste would give it. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return (await pdfRuns(bytes)).map((runs) =>
    runs.map((run) => run.text + (run.endsLine ? '\n' : '')).join(''),
  );
}
