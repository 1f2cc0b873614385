/*
 * Checks that the split of the dictionaries into start and rest groups loses no text and that the
 * start bundle gets by on its own part. The bundle's sources are scanned for quoted keys, then the
 * split is checked on three dictionaries and against the built English parts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it as test } from 'vitest';
import { bn } from './bn';
import { en } from './en';
import { it } from './it';
import { START_GROUPS, dictionaryPart } from './groups';
import enStart from './en?groups=start';
import enRest from './en?groups=rest';
import { SRC, startBundle } from '../../../tests/startBundle';

/** The code without its comments (which name keys in passing). */
const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1');

describe('start groups', () => {
  test('every key the start bundle names is in a start group', () => {
    const modules = startBundle().files;
    // Guards the scan itself: with an empty file list the check below would pass without reading
    // anything.
    expect(modules.map((f) => path.relative(SRC, f))).toContain('accounts/LoginScreen.tsx');
    // A quoted 'documents.title' yields the group 'documents'; first parts that are no English
    // group are dropped.
    const outside = modules.flatMap((file) =>
      [...withoutComments(readFileSync(file, 'utf8')).matchAll(/['"`]([a-z_]+)\.[a-z0-9_.]+['"`]/g)]
        .map((m) => m[1] ?? '')
        .filter((group) => group in en && !START_GROUPS.includes(group))
        .map((group) => `${path.relative(SRC, file)}: ${group}`),
    );
    expect([...new Set(outside)]).toEqual([]);
  });

  test('every start group is a group of the dictionaries', () => {
    expect(START_GROUPS.filter((group) => !(group in en))).toEqual([]);
  });

  test.each([
    ['en', en],
    ['it', it],
    ['bn', bn],
  ] as const)('%s: the start part and the rest together are the whole dictionary, in its order', (_, tree) => {
    const start = dictionaryPart(tree, 'start');
    const rest = dictionaryPart(tree, 'rest');
    expect(Object.keys(start).filter((group) => Object.keys(rest).includes(group))).toEqual([]);
    expect({ ...start, ...rest }).toEqual(tree);
    // Order needs its own check, because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(start)).toEqual(Object.keys(tree).filter((group) => START_GROUPS.includes(group)));
  });

  test('the built parts of the English dictionary are those parts', () => {
    expect(enStart).toEqual(dictionaryPart(en, 'start'));
    expect(enRest).toEqual(dictionaryPart(en, 'rest'));
  });
});
