/*
 * Checks that compressPhoto hands the picture to the platform's JPEG encoder with the fixed width
 * and quality, and answers the input itself when that encoder fails.
 */
import { expect, test } from 'vitest';
import { compressPhoto } from '@/storage/compressPhoto';
import { createFakeDocumentTools, setPlatform } from '@/platform/testing';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

test('re-encodes as JPEG at most 800 px wide with quality 0.8', async () => {
  const documents = createFakeDocumentTools();
  // The fake writes its arguments into the answer, so one comparison shows which limits were
  // passed.
  documents.reencodeJpeg = async (dataUrl, maxSize, quality) =>
    `data:image/jpeg;base64,${maxSize}-${quality}-${dataUrl.length}`;
  setPlatform({ documents });
  expect(await compressPhoto(PNG)).toBe(`data:image/jpeg;base64,800-0.8-${PNG.length}`);
});

test('a picture that cannot be loaded is answered unchanged', async () => {
  const documents = createFakeDocumentTools();
  documents.failOn('reencodeJpeg', 'Unable to load picture');
  setPlatform({ documents });
  expect(await compressPhoto(PNG)).toBe(PNG);
});
