/*
 * Checks the preview's zoom arithmetic with small tables of inputs and expected factors. Expected
 * fits are written as fractions to show their origin: 780 / 1123 is a 900 px window less 120, over
 * one page height.
 */
import { describe, expect, test } from 'vitest';
import { fitToViewZoom, openingZoom, SHEET_HEIGHT, zoomIn, zoomOut } from './sheetZoom';

describe('zoom steps', () => {
  // At the limits the factor stays put, and 0.333 - 0.25 = 0.083 is raised to 0.25. `toBe` can
  // compare exactly because the steps round to three decimals.
  test.each([
    { from: 1, zoomIn: 1.25, zoomOut: 0.75 },
    { from: 0.25, zoomIn: 0.5, zoomOut: 0.25 },
    { from: 3, zoomIn: 3, zoomOut: 2.75 },
    { from: 0.333, zoomIn: 0.583, zoomOut: 0.25 },
  ])('from $from: in $zoomIn, out $zoomOut', ({ from, ...expected }) => {
    expect(zoomIn(from)).toBe(expected.zoomIn);
    expect(zoomOut(from)).toBe(expected.zoomOut);
  });
});

describe('opening and "Fit to View"', () => {
  // In each row a different limit decides. For the tiny window the height gives 180 / 1123, about
  // 0.16, which is raised to 0.3.
  test.each([
    {
      name: 'a phone fits the width',
      window: { width: 390, height: 844 },
      sheet: SHEET_HEIGHT,
      zoom: (390 - 64) / 794,
    },
    { name: 'a tiny window stops at 0.3', window: { width: 200, height: 300 }, sheet: SHEET_HEIGHT, zoom: 0.3 },
    { name: 'a large screen stops at 0.95', window: { width: 3000, height: 3000 }, sheet: SHEET_HEIGHT, zoom: 0.95 },
    {
      name: 'an unmeasured sheet counts as one page',
      window: { width: 3000, height: 900 },
      sheet: 0,
      zoom: 780 / 1123,
    },
  ])('opening: $name', ({ window, sheet, zoom }) => {
    expect(openingZoom(window, sheet)).toBeCloseTo(zoom, 6);
  });

  // In the tall window the height would allow 4880 / 1123, about 4.3, so the width limit 762 / 794
  // decides.
  test.each([
    {
      name: 'one page in a tall window stops below the sheet width',
      height: 5000,
      sheet: SHEET_HEIGHT,
      zoom: 762 / 794,
    },
    { name: 'two pages fit the height', height: 1000, sheet: 2 * SHEET_HEIGHT, zoom: 880 / 2246 },
    { name: 'a short sheet counts as one page', height: 1000, sheet: 400, zoom: 880 / 1123 },
  ])('fit to view: $name', ({ height, sheet, zoom }) => {
    expect(fitToViewZoom(height, sheet)).toBeCloseTo(zoom, 6);
  });
});
