// The text side of goods search: how names, remarks and keywords are
// normalised and cut into the one- and two-character grams the gram table
// holds. Chinese has no spaces between words, so every character and every
// pair of neighbouring characters is a gram; a keyword of one character is
// found by its unigram, a longer one by all its bigrams.

/** Most characters of a keyword kept. */
export const KEYWORD_MAX = 50;
/** Most space-separated terms of a keyword used. */
export const TERMS_MAX = 5;

/** Full-width forms folded to their plain ones (ＡＢ１ -> ab1), letters in lower case. */
export function normaliseText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Every character and every pair of neighbouring characters of a text; white space breaks pairs. */
export function textGrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (const word of normaliseText(text).split(/\s+/u)) {
    const chars = [...word];
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  grams.delete('');
  return grams;
}

/** The grams stored for one goods: those of its name and of its remark. */
export function goodsGrams(name: string, remark: string): string[] {
  return [...new Set([...textGrams(name), ...textGrams(remark)])];
}

/** A keyword as search terms: normalised, split at white space, without repeats. */
export function keywordTerms(keyword: string): string[] {
  const text = [...normaliseText(keyword).trim()].slice(0, KEYWORD_MAX).join('');
  const terms = text.split(/\s+/u).filter((t) => t !== '');
  return [...new Set(terms)].slice(0, TERMS_MAX);
}

/** The grams a goods must hold to contain a term: its one character, else all its bigrams. */
export function termGrams(term: string): string[] {
  const chars = [...term];
  if (chars.length === 1) return chars;
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  return [...grams];
}
