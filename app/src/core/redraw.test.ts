/*
 * Runs a gate over a recorded redrawer, so the draws it asks for can be counted. One case overlaps
 * two holds and forces a draw between them; the other clears the holds and then calls an old
 * release.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRedrawGate } from './redraw';

describe('redraw gate', () => {
  it('holds redraws until the last release, then draws once; force draws at once', () => {
    const redrawer = { async: vi.fn(), sync: vi.fn() };
    const gate = createRedrawGate(redrawer);
    const a = gate.hold();
    const b = gate.hold();
    gate.redraw();
    expect(gate.allowsUpdate()).toBe(false);
    gate.force();
    expect(redrawer.sync).toHaveBeenCalledTimes(1);
    a();
    // The repeated release must not count for b: each hold has its own token, and a's is already
    // gone.
    a();
    expect(redrawer.async).not.toHaveBeenCalled();
    b();
    expect(redrawer.async).toHaveBeenCalledTimes(1);
    expect(gate.allowsUpdate()).toBe(true);
  });

  it('releaseAll frees a stuck hold, and a late release changes nothing', () => {
    const redrawer = { async: vi.fn(), sync: vi.fn() };
    const gate = createRedrawGate(redrawer);
    const stuck = gate.hold();
    gate.releaseAll();
    expect(gate.isHeld()).toBe(false);
    const next = gate.hold();
    stuck();
    expect(gate.isHeld()).toBe(true);
    next();
    expect(gate.isHeld()).toBe(false);
  });
});
