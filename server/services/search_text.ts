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

/** The grams stored for one goods, each marked when it is one of the name's. */
export function goodsGrams(name: string, remark: string): { gram: string; in_name: number }[] {
  const inName = textGrams(name);
  const grams = [...inName].map((gram) => ({ gram, in_name: 1 }));
  for (const gram of textGrams(remark)) if (!inName.has(gram)) grams.push({ gram, in_name: 0 });
  return grams;
}

/** The text a goods' terms are confirmed on: name and remark, normalised, a line apart (terms hold no white space). */
export function searchText(name: string, remark: string): string {
  return normaliseText(name) + '\n' + normaliseText(remark);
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

/** The rows of the search index for goods: one search text and the grams of each. */
export function goodsIndexRows(goods: { goods_id: number; goods_name: string; goods_remark: string }[]) {
  return {
    texts: goods.map((g) => ({ goods_id: g.goods_id, search_text: searchText(g.goods_name, g.goods_remark) })),
    grams: goods.flatMap((g) => goodsGrams(g.goods_name, g.goods_remark).map((gram) => ({ ...gram, goods_id: g.goods_id }))),
  };
}
