/**
 * The start bundle as the app's source describes it: every module reached from `src/main.tsx` through static
 * imports of values (a dynamic `import()` starts a chunk of its own, an `import type` brings no code), and the
 * packages those modules import. The dictionaries are left out: the build splits them by group.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const SRC = path.resolve(__dirname, '../src');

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

/** A package's name from an import of it or of one of its files ("@scope/name/sub" → "@scope/name"). */
function packageName(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('@/') || specifier.startsWith('/')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export interface StartBundle {
  /** The app's own modules (absolute paths). */
  files: string[];
  /** Each package imported, with the start modules (relative to src/) that import it. */
  packages: Map<string, string[]>;
}

export function startBundle(): StartBundle {
  const seen = new Set<string>();
  const packages = new Map<string, string[]>();
  const visit = (file: string) => {
    if (seen.has(file) || file.includes('/core/locales/')) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?from\s+)?['"]([^'"]+)['"]/gm)) {
      const specifier = match[1] ?? '';
      const target = resolveImport(file, specifier);
      if (target) visit(target);
      const name = packageName(specifier);
      if (name) packages.set(name, [...(packages.get(name) ?? []), path.relative(SRC, file)]);
    }
  };
  visit(path.join(SRC, 'main.tsx'));
  return { files: [...seen], packages };
}
