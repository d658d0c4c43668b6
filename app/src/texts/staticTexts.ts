import { isRecord } from '../api/answers';
import { Environment } from '../core/env';
import { webBuild } from '../core/target';
import { type Texts, textsAndroid, textsHtml, textsIos, valueAt } from './tables';

export type { Texts } from './tables';

/**
 * The local table for a platform name; any name but "Android" and "iOS" gets the web table, and so does
 * every name in the web build, whose platform is always the web (the phones' tables stay out of it).
 */
export function localTable(platform: unknown): Texts {
  if (webBuild) return textsHtml;
  if (platform === 'Android') return textsAndroid;
  if (platform === 'iOS') return textsIos;
  return textsHtml;
}

// The server writes `ok` as a boolean, but an older one may say 0 or "0".
function saysNoTexts(answer: Record<string, unknown>): boolean {
  if (!('ok' in answer)) return false;
  const ok = answer.ok;
  return !ok || ok === '0';
}

function okLine(answer: unknown): string {
  const ok = isRecord(answer) ? answer.ok : undefined;
  if (ok === null || typeof ok !== 'object') return String(ok);
  try {
    return JSON.stringify(ok);
  } catch {
    return '[record]';
  }
}

/** The one texts record of the app: the server's, or the platform's local table. */
export class StaticTexts {
  private static instance: StaticTexts | null = null;

  /** Empty until `set` has completed; the shape is the server's to decide, so read it through `text`. */
  obj: Record<string, unknown> = {};

  static getInstance(): StaticTexts {
    if (!StaticTexts.instance) StaticTexts.instance = new StaticTexts();
    return StaticTexts.instance;
  }

  /**
   * Takes the texts record that `load` fetches for the platform (the caller's request, so this
   * holder stays below the server layer); always completes with true, with a record in `obj`.
   */
  async set(load: (platform: string) => Promise<unknown>): Promise<true> {
    let platform: string = 'Web';
    try {
      const env = Environment();
      platform = env.platform;
      if (env.textSource !== 1) {
        this.setLocal(platform);
        return true;
      }
      const answer = await load(platform);
      console.log(okLine(answer));
      // a server record replaces the table whole: a key it lacks stays missing
      if (isRecord(answer) && Object.keys(answer).length > 0 && !saysNoTexts(answer)) this.obj = answer;
      else this.setLocal(platform);
    } catch (error) {
      console.log('texts: ' + (error instanceof Error ? error.message : String(error)));
      this.setLocal(platform);
    }
    return true;
  }

  get(): Record<string, unknown> {
    return this.obj;
  }

  setLocal(platform: unknown): void {
    this.obj = localTable(platform) as unknown as Record<string, unknown>;
  }
}

/**
 * The text at a dotted path ("appGeneric.modals.conectionError.title") of the texts record, or of
 * `from` when given; '' when it is missing or not a text.
 */
export function text(path: string, from: unknown = StaticTexts.getInstance().get()): string {
  const value = valueAt(from, path);
  return typeof value === 'string' ? value : '';
}

/**
 * The label of a control. A dialog or page is never left without a readable way on: a label that the
 * texts record lacks or leaves blank comes from the platform's built-in table, else from the first
 * built-in table that has one (the iOS table has no update texts at all).
 */
export function controlText(path: string, platform: unknown = Environment().platform): string {
  const builtIn = webBuild ? [textsHtml] : [localTable(platform), textsHtml, textsAndroid, textsIos];
  for (const source of [StaticTexts.getInstance().get(), ...builtIn]) {
    const value = text(path, source);
    if (value.trim() !== '') return value;
  }
  return '';
}

/** Always `n` texts: the list's pieces in order, '' for a piece that is missing or not a text. */
export function textList(path: string, n: number, from: unknown = StaticTexts.getInstance().get()): string[] {
  const value = valueAt(from, path);
  const list = Array.isArray(value) ? value : [];
  const count = Number.isInteger(n) && n > 0 ? n : 0;
  return Array.from({ length: count }, (_, i) => (typeof list[i] === 'string' ? (list[i] as string) : ''));
}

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
