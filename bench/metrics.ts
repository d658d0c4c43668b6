import type { CDPSession } from 'playwright-core';
import { change, signed } from './stats';

export interface PageCounts {
  nodes: number;
  listeners: number;
  heap: number;
}

/** DOM nodes, event listeners and used JS heap, after a full garbage collection. */
export async function countsAfterGc(cdp: CDPSession): Promise<PageCounts> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { nodes: value('Nodes'), listeners: value('JSEventListeners'), heap: value('JSHeapUsedSize') };
}

/**
 * Counts of a page at rest: right after a change, timers and transition handlers of the screen that
 * left may still hold its nodes for a moment. Samples until nodes and listeners stop moving (at most 6).
 */
export async function countsAtRest(cdp: CDPSession): Promise<PageCounts> {
  let last = await countsAfterGc(cdp);
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const next = await countsAfterGc(cdp);
    const still = next.nodes === last.nodes && next.listeners === last.listeners;
    last = next;
    if (still) break;
  }
  return last;
}

export interface Growth {
  nodes: number;
  listeners: number;
  heap: number;
}

export function growth(start: PageCounts, end: PageCounts): Growth {
  return {
    nodes: change(start.nodes, end.nodes),
    listeners: change(start.listeners, end.listeners),
    heap: change(start.heap, end.heap),
  };
}

/** Nodes and listeners may move by 5 %, the heap by 10 %, in either direction. */
export function withinBudget(g: Growth): { nodes: boolean; listeners: boolean; heap: boolean } {
  return { nodes: Math.abs(g.nodes) <= 5, listeners: Math.abs(g.listeners) <= 5, heap: Math.abs(g.heap) <= 10 };
}

export function describeCounts(start: PageCounts, end: PageCounts, key: keyof PageCounts): string {
  const scale = key === 'heap' ? (v: number) => `${(v / 1024 / 1024).toFixed(2)} MB` : (v: number) => String(v);
  return `${scale(start[key])} -> ${scale(end[key])} (${signed(change(start[key], end[key]))})`;
}
