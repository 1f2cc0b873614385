import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it as test } from 'vitest';
import { bn } from './bn';
import { en } from './en';
import { it } from './it';
import { START_GROUPS, dictionaryPart } from './groups';
import enStart from './en?groups=start';
import enRest from './en?groups=rest';

const SRC = path.resolve(__dirname, '../..');

/** The file a static import names (`@/…` or relative), if it is one of the app's own. */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : undefined;
  if (!base) return undefined;
  return ['.ts', '.tsx', '/index.ts', '/index.tsx', '']
    .map((ext) => base + ext)
    .find((f) => /\.tsx?$/.test(f) && existsSync(f));
}

/** Every module of the start bundle: reached from the entry through static imports of values. */
function startModules(): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || file.includes('/core/locales/')) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?from\s+)?['"]([^'"]+)['"]/gm)) {
      const target = resolveImport(file, match[1] ?? '');
      if (target) visit(target);
    }
  };
  visit(path.join(SRC, 'main.tsx'));
  return [...seen];
}

/** The code without its comments (which name keys in passing). */
const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1');

describe('start groups', () => {
  test('every key the start bundle names is in a start group', () => {
    const modules = startModules();
    expect(modules.map((f) => path.relative(SRC, f))).toContain('accounts/LoginScreen.tsx');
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
    expect(Object.keys(start)).toEqual(Object.keys(tree).filter((group) => START_GROUPS.includes(group)));
  });

  test('the built parts of the English dictionary are those parts', () => {
    expect(enStart).toEqual(dictionaryPart(en, 'start'));
    expect(enRest).toEqual(dictionaryPart(en, 'rest'));
  });
});
