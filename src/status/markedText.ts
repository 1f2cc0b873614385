/**
 * The small markup of the app's own advice texts: paragraphs separated by a blank line, paragraphs that start with
 * "1. ", "2. " ... forming a numbered list, and `**bold**` runs. The text is split into plain pieces that the
 * screen renders as elements; nothing is ever handed to the page as HTML.
 */

export interface TextRun {
  text: string;
  bold: boolean;
}

export type MarkedBlock =
  { kind: 'paragraph'; runs: TextRun[] } | { kind: 'list'; items: Array<{ number: number; runs: TextRun[] }> };

/** Splits `**bold**` runs out of a text; an unpaired "**" stays as written. */
export function splitBold(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const pattern = /\*\*(.+?)\*\*/gs;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false });
    runs.push({ text: match[1] ?? '', bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

/** Paragraphs and numbered lists of a marked text; consecutive numbered paragraphs form one list. */
export function parseMarkedText(text: string): MarkedBlock[] {
  const blocks: MarkedBlock[] = [];
  for (const raw of text.replace(/\r/g, '').split(/\n{2,}/)) {
    const paragraph = raw.trim();
    if (paragraph === '') continue;
    const numbered = /^(\d+)\.\s+([\s\S]*)$/.exec(paragraph);
    if (numbered) {
      const item = { number: Number(numbered[1]), runs: splitBold(numbered[2] ?? '') };
      const previous = blocks[blocks.length - 1];
      if (previous?.kind === 'list') previous.items.push(item);
      else blocks.push({ kind: 'list', items: [item] });
    } else {
      blocks.push({ kind: 'paragraph', runs: splitBold(paragraph) });
    }
  }
  return blocks;
}
