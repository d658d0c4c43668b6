/** Just enough of the source map format to say which source every byte of a built chunk came from. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...alphabet].map((c, i) => [c, i]));

/** One segment of the "mappings" field: its numbers, relative as in the map. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let shift = 0;
  let value = 0;
  for (const c of text) {
    const d = digit.get(c);
    if (d === undefined) return [];
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    shift = 0;
    value = 0;
  }
  return values;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The code of a chunk split by the source each stretch came from; -1 for code no source claims. */
export function piecesBySource(code: string, map: SourceMap): Map<number, string[]> {
  const pieces = new Map<number, string[]>();
  const add = (source: number, text: string) => {
    if (text === '') return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let source = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] + (i < lines.length - 1 ? '\n' : '');
    const starts: Array<[number, number]> = [];
    let column = 0;
    for (const segment of (mapLines[i] ?? '').split(',')) {
      if (segment === '') continue;
      const v = decodeSegment(segment);
      if (v.length === 0) continue;
      column += v[0];
      if (v.length >= 4) {
        source += v[1];
        starts.push([column, source]);
      } else starts.push([column, -1]);
    }
    let at = 0;
    let owner = -1;
    for (const [start, next] of starts) {
      add(owner, line.slice(at, start));
      at = start;
      owner = next;
    }
    add(owner, line.slice(at));
  }
  return pieces;
}

/** The package a source path belongs to, or the app's own folder for its code. */
export function ownerOf(sourcePath: string): string {
  const path = sourcePath.replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = path.match(/(?:^|\/)src\/([^/]+)\//);
  if (src) return `app/${src[1]}`;
  if (/(?:^|\/)src\/[^/]+$/.test(path)) return 'app';
  return path.includes('vite') || path.startsWith('\0') ? 'bundler runtime' : 'other';
}
