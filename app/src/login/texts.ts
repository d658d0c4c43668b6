import { Environment } from '../core/env';
import { controlName } from '../texts/controls';
import { localTable, text, textList } from '../texts/staticTexts';

export { controlName, text, textList };

/**
 * A message that must never be blank (a refusal nobody can read is no refusal): the loaded text,
 * else the platform's built-in one.
 */
export function messageText(path: string): string {
  return text(path) || text(path, localTable(Environment().platform));
}

export function messageList(path: string, n: number): string[] {
  const loaded = textList(path, n);
  if (loaded.every((piece) => piece !== '')) return loaded;
  const local = textList(path, n, localTable(Environment().platform));
  return loaded.map((piece, i) => piece || local[i]);
}
