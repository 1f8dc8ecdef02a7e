// ACCESS_WORD: the words a backend request may carry, separated by commas, so that an app built
// with a new word can ship while phones with the old one are still accepted.

/** The words of the setting, or undefined when it is unset (the development word then holds). */
export function parseAccessWords(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const words = value.split(',').map((w) => w.trim());
  if (words.some((w) => w === '')) throw new Error('ACCESS_WORD must be words separated by commas, none of them empty');
  if (words.some((w) => /[\s\p{Cc}]/u.test(w))) throw new Error('ACCESS_WORD must hold no blanks or control characters inside a word');
  return [...new Set(words)];
}
