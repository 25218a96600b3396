// Keyword tests of the chat. Latin words match whole words only ("add" is not found in "padded",
// "log" not in "catalog"); words in other scripts, which have no blanks between words, match anywhere.

const LATIN = /[a-z]/i;
const cache = new Map<string, RegExp>();

function pattern(word: string): RegExp {
  let re = cache.get(word);
  if (!re) {
    const escaped = word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    re = new RegExp(`(?<![\\p{L}\\p{N}_])${escaped}(?![\\p{L}\\p{N}_])`, 'u');
    cache.set(word, re);
  }
  return re;
}

/** Where `word` stands in the lower-cased `text`, or -1. */
export function wordIndex(text: string, word: string): number {
  if (!LATIN.test(word)) return text.indexOf(word);
  const match = pattern(word).exec(text);
  return match ? match.index : -1;
}

export function hasWord(text: string, word: string): boolean {
  return wordIndex(text, word) >= 0;
}

export function hasAny(text: string, words: readonly string[]): boolean {
  for (const word of words) if (wordIndex(text, word) >= 0) return true;
  return false;
}

/** Both occur and `second` starts somewhere after `first` ends. */
export function before(text: string, first: string, second: string): boolean {
  const at = wordIndex(text, first);
  if (at < 0) return false;
  const rest = text.slice(at + first.length);
  return wordIndex(rest, second) >= 0;
}

/** The lower-cased text a chat rule reads. */
export function lowerText(text: unknown): string {
  return String(text ?? '').toLowerCase();
}
