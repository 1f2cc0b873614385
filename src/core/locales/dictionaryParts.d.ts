// A dictionary's start groups or its other groups, picked from the full dictionary when the app is built
// (vite.dictionaryParts.ts).
declare module '*?groups=start' {
  import type { DictionaryTree } from '@/core/translator';
  const groups: DictionaryTree;
  export default groups;
}
declare module '*?groups=rest' {
  import type { DictionaryTree } from '@/core/translator';
  const groups: DictionaryTree;
  export default groups;
}
