/*
 * Feeds moveWindow hand-made traces and checks which events fall inside its window, what it
 * measures there and when it gives null.
 */
import { describe, expect, it } from 'vitest';
import { moveWindow } from './trace';

const move = (ts: number) => ({ name: 'EventDispatch', ph: 'X', ts, dur: 5, args: { data: { type: 'touchmove' } } });
const event = (name: string, ts: number, dur = 1) => ({ name, ph: 'X', ts, dur });

describe('what happened during the moves', () => {
  it('counts only the layouts between the first and the last touchmove', () => {
    const trace = {
      traceEvents: [
        event('Layout', 50),
        move(100),
        event('Layout', 150),
        event('UpdateLayoutTree', 160),
        move(200),
        { name: 'EventDispatch', ph: 'X', ts: 210, args: { data: { type: 'touchend' } } },
        event('Layout', 400),
      ],
    };
    // The window runs from 100 to 205, the start of the last move plus its dur of 5, so the
    // layouts at 50 and 400 fall outside.
    expect(moveWindow(Buffer.from(JSON.stringify(trace)))).toMatchObject({ moves: 2, layouts: 1, styleRecalcs: 1 });
  });

  it('finds no window without two moves, and reads the bare array form too', () => {
    expect(moveWindow(Buffer.from(JSON.stringify([move(1), event('Layout', 2)])))).toBeNull();
    expect(moveWindow(Buffer.from('not json'))).toBeNull();
    // A dur of 7000 becomes 7, because the trace counts in microseconds and longestTask in
    // milliseconds.
    expect(moveWindow(Buffer.from(JSON.stringify([move(1), event('RunTask', 2, 7000), move(9)])))).toMatchObject({
      longestTask: 7,
    });
  });
});
