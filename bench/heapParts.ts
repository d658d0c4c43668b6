import type { CDPSession } from 'playwright-core';

/** The engine's own heap, split: compiled code and its feedback against everything the page's script holds. */
export interface HeapParts {
  /** bytecode, baseline and optimised code, feedback, with their tables */
  code: number;
  /** objects, arrays, closures, strings, shapes: what a leak would grow */
  held: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

const isSnapshot = (value: unknown): value is Snapshot => {
  const s = value as Snapshot | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    Array.isArray(s.nodes) &&
    Array.isArray(s.strings) &&
    Array.isArray(s.snapshot?.meta?.node_fields) &&
    Array.isArray(s.snapshot?.meta?.node_types?.[0])
  );
};

/**
 * Sums a heap snapshot's nodes by kind. The renderer's own objects (DOM, style, the inspector's records)
 * come in the snapshot as native nodes without the engine's "system /" prefix: they live outside the JS
 * heap and are left out, so the two parts add up to about the JS heap's used size.
 */
export function heapPartsOf(text: string): HeapParts | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isSnapshot(parsed)) return null;
  const { node_fields: fields, node_types: kinds } = parsed.snapshot.meta;
  const types = kinds[0] as string[];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  if (type < 0 || name < 0 || size < 0) return null;
  const parts: HeapParts = { code: 0, held: 0 };
  const { nodes, strings } = parsed;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    if (kind === 'synthetic') continue;
    if (kind === 'native' && !strings[nodes[i + name]]?.startsWith('system /')) continue;
    if (kind === 'code') parts.code += nodes[i + size];
    else parts.held += nodes[i + size];
  }
  return parts;
}

/** A heap snapshot of the page (after a full collection), split into its parts; null when it cannot be read. */
export async function heapParts(cdp: CDPSession): Promise<HeapParts | null> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return heapPartsOf(chunks.join(''));
  } catch {
    return null;
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.disable').catch(() => {});
  }
}
