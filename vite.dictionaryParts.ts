import { readFileSync } from 'node:fs';
import { transformWithOxc, type Plugin } from 'vite';
import { dictionaryPart, type DictionaryPart } from './src/core/locales/groups';

const DICTIONARY_PART = /^(.*\/src\/core\/locales\/([a-z]{2})\.ts)\?groups=(start|rest)$/;

/**
 * `@/core/locales/<language>?groups=start|rest`: the start groups of a dictionary, or all its other groups, picked
 * from the full dictionary file (which stays the one place where keys are written), so that the start bundle
 * carries only the texts of the first screens.
 */
export function dictionaryParts(): Plugin {
  return {
    name: 'velorin-dictionary-parts',
    enforce: 'pre',
    async load(id) {
      const match = DICTIONARY_PART.exec(id);
      if (!match) return undefined;
      const [, file = '', language = '', part] = match;
      this.addWatchFile(file);
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<
        string,
        object
      >;
      const tree = module[language];
      if (!tree) throw new Error(`${file} exports no dictionary named ${language}`);
      return `export default ${JSON.stringify(dictionaryPart(tree, part as DictionaryPart))};`;
    },
  };
}
