import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';

export interface PdfChapter {
  title: string;
  paragraphs: string[];
}

const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 56;

function wrap(text: string, width: number, font: PDFFont, size: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A document with a cover and one page per chapter, with real (searchable) text. */
export async function documentPdf(title: string, subtitle: string, chapters: PdfChapter[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setLanguage('es');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const cover = pdf.addPage([WIDTH, HEIGHT]);
  cover.drawRectangle({ x: 0, y: HEIGHT - 260, width: WIDTH, height: 260, color: rgb(0.16, 0.18, 0.22) });
  cover.drawText(title, {
    x: MARGIN,
    y: HEIGHT - 150,
    size: 26,
    font: bold,
    color: rgb(1, 1, 1),
    maxWidth: WIDTH - 2 * MARGIN,
  });
  cover.drawText(subtitle, { x: MARGIN, y: HEIGHT - 200, size: 14, font, color: rgb(0.85, 0.85, 0.85) });
  cover.drawText('Contenido', { x: MARGIN, y: HEIGHT - 320, size: 16, font: bold });
  chapters.forEach((ch, i) => {
    cover.drawText(`${i + 1}. ${ch.title}`, { x: MARGIN + 10, y: HEIGHT - 350 - i * 22, size: 12, font });
  });
  chapters.forEach((ch, i) => {
    let page: PDFPage = pdf.addPage([WIDTH, HEIGHT]);
    let y = HEIGHT - MARGIN;
    page.drawText(`${i + 1}. ${ch.title}`, { x: MARGIN, y, size: 18, font: bold });
    y -= 34;
    for (const paragraph of ch.paragraphs) {
      for (const line of wrap(paragraph, WIDTH - 2 * MARGIN, font, 11)) {
        if (y < MARGIN + 30) {
          page = pdf.addPage([WIDTH, HEIGHT]);
          y = HEIGHT - MARGIN;
        }
        page.drawText(line, { x: MARGIN, y, size: 11, font });
        y -= 16;
      }
      y -= 10;
    }
  });
  pdf.getPages().forEach((p, i) => {
    p.drawText(`${title} — página ${i + 1}`, { x: MARGIN, y: 28, size: 8, font, color: rgb(0.45, 0.45, 0.45) });
  });
  return pdf.save();
}
