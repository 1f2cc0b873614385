import { isLanguageCode, languageCodeOf, type LanguageCode } from '@/core/locales/languages';

/**
 * The language an `Accept-Language` header asks for most, among the list's codes: ranges by their weight (then in
 * the order written), each by its first subtag; "*", a weight of 0, a malformed weight or a header naming none of
 * them → undefined.
 */
export function languageFromAcceptLanguage(header: string | undefined): LanguageCode | undefined {
  if (!header) return undefined;
  const ranges = header.split(',').map((part, index) => {
    const [range = '', ...params] = part.split(';').map((piece) => piece.trim());
    const weight = params.find((param) => /^q\s*=/i.test(param))?.replace(/^q\s*=\s*/i, '');
    const q = weight === undefined ? 1 : /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(weight) ? Number(weight) : 0;
    return { primary: range.toLowerCase().split(/[-_]/)[0] ?? '', q, index };
  });
  const best = ranges
    .filter((range) => range.q > 0 && isLanguageCode(range.primary))
    .sort((a, b) => b.q - a.q || a.index - b.index)[0];
  return best === undefined ? undefined : languageCodeOf(best.primary);
}
