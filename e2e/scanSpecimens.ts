/**
 * Pictures of specimen documents, drawn in the browser as a phone photo of them would look: a card on a desk,
 * slightly turned and squeezed, saved as a JPEG. Shared by the scan journey and the scan benchmark.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The CIE specimen's zone (valid for every check digit). */
export const CIE_ZONE = [
  'CIITACA00000AA4<<<<<<<<<<<<<<<',
  '9001158F3108239ITA<<<<<<<<<<<2',
  'ROSSI<<MARIA<<<<<<<<<<<<<<<<<<',
];
export const PASSPORT_ZONE = [
  'P<BGDRAHMAN<<KARIM<<<<<<<<<<<<<<<<<<<<<<<<<<',
  'BX01234561BGD9001158M3006140<<<<<<<<<<<<<<<6',
];
export const HEALTH_CARD_CODE = 'RSSMRA85T10A562S';

export type Specimen =
  | { kind: 'zone'; lines: string[]; printed: string[] }
  | { kind: 'barcode'; code: string; printed: string[] }
  | { kind: 'plain'; printed: string[] };

/** Code 39 patterns: nine elements (bar, space, bar, …), a 1 bit for a wide one, first element first. */
const CODE39: Record<string, number> = {
  '0': 0x034, '1': 0x121, '2': 0x061, '3': 0x160, '4': 0x031, '5': 0x130, '6': 0x070, '7': 0x025, '8': 0x124,
  '9': 0x064, A: 0x109, B: 0x049, C: 0x148, D: 0x019, E: 0x118, F: 0x058, G: 0x00d, H: 0x10c, I: 0x04c, J: 0x01c,
  K: 0x103, L: 0x043, M: 0x142, N: 0x013, O: 0x112, P: 0x052, Q: 0x007, R: 0x106, S: 0x046, T: 0x016, U: 0x181,
  V: 0x0c1, W: 0x1c0, X: 0x091, Y: 0x190, Z: 0x0d0, '*': 0x094,
}; // prettier-ignore

/** Bar widths in modules (narrow 1, wide 3) for a Code 39 text, start and stop included, gaps between characters. */
export function code39Widths(text: string): number[] {
  const widths: number[] = [];
  for (const char of `*${text}*`) {
    const pattern = CODE39[char];
    if (pattern === undefined) throw new Error(`No Code 39 pattern for ${char}`);
    for (let bit = 8; bit >= 0; bit -= 1) widths.push((pattern >> bit) & 1 ? 3 : 1);
    widths.push(1); // the gap, a narrow space
  }
  return widths.slice(0, -1);
}

/**
 * Draws the specimen in the page (a canvas `width` pixels wide), turned by `degrees` and squeezed vertically by
 * `squeeze`, and writes it as a JPEG into `dir`; answers the file.
 */
export async function renderSpecimen(
  page: Page,
  dir: string,
  name: string,
  specimen: Specimen,
  options: { width?: number; degrees?: number; squeeze?: number } = {},
): Promise<string> {
  const { width = 1600, degrees = 1.5, squeeze = 0.93 } = options;
  const bars = specimen.kind === 'barcode' ? code39Widths(specimen.code) : [];
  const base64 = await page.evaluate(
    ({ specimen, width, degrees, squeeze, bars }) => {
      const height = Math.round(width * 0.75);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#8a8072'; // the desk
      g.fillRect(0, 0, width, height);
      g.translate(width / 2, height / 2);
      g.rotate((degrees * Math.PI) / 180);
      g.scale(1, squeeze);
      const cardWidth = width * 0.9;
      const cardHeight = cardWidth / 1.586;
      g.translate(-cardWidth / 2, -cardHeight / 2);
      g.fillStyle = '#f4f1ea';
      g.fillRect(0, 0, cardWidth, cardHeight);
      g.fillStyle = '#222';
      g.font = `${Math.round(cardWidth / 40)}px sans-serif`;
      specimen.printed.forEach((line, i) =>
        g.fillText(line, cardWidth * 0.06, cardHeight * 0.12 + i * cardWidth * 0.04),
      );
      if (specimen.kind === 'zone') {
        const family = '"OCR B", "DejaVu Sans Mono", monospace';
        g.font = `100px ${family}`;
        // The zone spans the card's width less its margins, as on the documents.
        const size = Math.floor((100 * cardWidth * 0.88) / g.measureText(specimen.lines[0]!).width);
        g.font = `${size}px ${family}`;
        const top = cardHeight - specimen.lines.length * size * 1.25 - cardHeight * 0.05;
        specimen.lines.forEach((line, i) => g.fillText(line, cardWidth * 0.06, top + (i + 1) * size * 1.2));
      }
      if (specimen.kind === 'barcode') {
        const modules = bars.reduce((sum, w) => sum + w, 0);
        const unit = (cardWidth * 0.7) / modules;
        let x = cardWidth * 0.15;
        bars.forEach((w, i) => {
          if (i % 2 === 0) g.fillRect(x, cardHeight * 0.55, w * unit, cardHeight * 0.25);
          x += w * unit;
        });
      }
      return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]!;
    },
    { specimen, width, degrees, squeeze, bars },
  );
  const file = path.join(dir, `${name}.jpg`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}
