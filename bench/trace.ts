/** A trace event, as far as the bench reads it. */
export interface TraceEvent {
  name?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface MoveWindow {
  /** touchmove dispatches seen in the trace */
  moves: number;
  layouts: number;
  styleRecalcs: number;
  /** the longest main-thread task inside the window, in ms */
  longestTask: number;
}

function eventsOf(buffer: Buffer): TraceEvent[] {
  try {
    const parsed = JSON.parse(buffer.toString('utf8')) as unknown;
    if (Array.isArray(parsed)) return parsed as TraceEvent[];
    const list = (parsed as { traceEvents?: unknown }).traceEvents;
    return Array.isArray(list) ? (list as TraceEvent[]) : [];
  } catch {
    return [];
  }
}

const begins = (e: TraceEvent) => e.ph === 'X' || e.ph === 'B';

/**
 * What the renderer did between the first and the last touchmove it dispatched: a layout there was
 * caused by the drag itself, not by the page settling before or after it.
 */
export function moveWindow(buffer: Buffer): MoveWindow | null {
  const events = eventsOf(buffer);
  const moves = events.filter(
    (e) => e.name === 'EventDispatch' && begins(e) && e.args?.data?.type === 'touchmove' && typeof e.ts === 'number',
  );
  if (moves.length < 2) return null;
  const first = Math.min(...moves.map((e) => e.ts as number));
  const lastMove = moves.reduce((a, b) => ((a.ts as number) > (b.ts as number) ? a : b));
  const last = (lastMove.ts as number) + (lastMove.dur ?? 0);
  const inside = (e: TraceEvent) => typeof e.ts === 'number' && e.ts >= first && e.ts <= last && begins(e);
  const named = (name: string) => events.filter((e) => e.name === name && inside(e)).length;
  const tasks = events.filter((e) => e.name === 'RunTask' && inside(e) && typeof e.dur === 'number');
  return {
    moves: moves.length,
    layouts: named('Layout'),
    styleRecalcs: named('UpdateLayoutTree'),
    longestTask: tasks.reduce((a, e) => Math.max(a, (e.dur as number) / 1000), 0),
  };
}
