// A dictionary's start groups or its other groups, picked from the full dictionary when the app is built.
declare module '*?groups=start' {
  const groups: import('@/core/translator').DictionaryTree;
  export default groups;
}
declare module '*?groups=rest' {
  const groups: import('@/core/translator').DictionaryTree;
  export default groups;
}
