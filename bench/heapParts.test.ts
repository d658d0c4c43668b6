/*
 * Feeds hand-built heap snapshots to the parser and checks the two sums it returns, or null for
 * text it cannot read. A helper writes the snapshot format from short tuples, so a case shows only
 * type, name and size.
 */
import { describe, expect, it } from 'vitest';
import { heapPartsOf } from './heapParts';

const types = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic'];
const fields = ['type', 'name', 'id', 'self_size', 'edge_count'];

/** A snapshot of the nodes given as [type, name, size]. */
function snapshot(nodes: Array<[string, string, number]>): string {
  const strings: string[] = [];
  // Nodes refer to names by index: a known string gives its first index, a new one the length
  // returned by `push` less one.
  const at = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const flat = nodes.flatMap(([type, name, size], id) => [types.indexOf(type), at(name), id, size, 0]);
  return JSON.stringify({ snapshot: { meta: { node_fields: fields, node_types: [types] } }, nodes: flat, strings });
}

describe('heap snapshot parts', () => {
  it('splits compiled code from what script holds, leaving out the renderer and the roots', () => {
    const text = snapshot([
      ['synthetic', '(GC roots)', 0],
      ['code', 'system / InstructionStream', 1000],
      ['code', 'system / BytecodeArray', 200],
      ['object', 'Article', 48],
      ['closure', 'view', 32],
      ['string', 'hello', 20],
      ['native', 'system / WeakArrayList', 16],
      ['native', 'HTMLDivElement', 400],
      ['native', 'blink::NetworkResourcesData::ResourceData', 288],
    ]);
    // Code is 1000 + 200. Held is 48 + 32 + 20 + 16, the last being the native node with the
    // "system /" prefix.
    expect(heapPartsOf(text)).toEqual({ code: 1200, held: 116 });
  });

  it.each([
    ['not JSON', '{'],
    ['no nodes', JSON.stringify({ snapshot: { meta: { node_fields: fields, node_types: [types] } } })],
    [
      'no size field',
      JSON.stringify({ snapshot: { meta: { node_fields: ['type'], node_types: [types] } }, nodes: [], strings: [] }),
    ],
  ])('reads nothing from %s', (_, text) => {
    expect(heapPartsOf(text)).toBeNull();
  });
});
