/*
 * Measures how many layouts a touch drag of the carousel causes and how evenly frames follow each
 * other during it. Each target gets its own page, where a browser trace and an in-page frame
 * recorder run together around one drag: the trace yields the layout counts, the recorder the
 * frame gaps. A drag that the carousel ignored is thrown away and repeated, up to a fixed number
 * of attempts. A target that fails yields two unavailable rows, and the next target still runs.
 */
import { message, ms, type Row, row, unavailable } from './report';
import { type Bench, openPage, throttle } from './session';
import { max, percentile } from './stats';
import { carouselMoved, touchDrag } from './touch';
import { moveWindow } from './trace';

const moves = 60;
const cpuRate = 4;
const attempts = 8;

export interface DragTarget {
  name: string;
  route: string;
  /** the screen is drawn in the centre: `.container.center` holds this */
  ready: string;
}

/**
 * Runs inside the page as a string. `stop` hands out a copy, so the one callback still pending at
 * that moment cannot add to the result, and evaluating the script again replaces the recorder with
 * an empty one.
 */
const framesScript = `(() => {
  const frames = [];
  let on = true;
  const tick = (t) => { frames.push(t); if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__benchFrames = { frames, stop: () => { on = false; return frames.slice(); } };
})()`;

interface DragResult {
  layouts: number;
  styleRecalcs: number;
  traceMoves: number;
  gaps: number[];
  attempts: number;
}

async function measureDrag(bench: Bench, target: DragTarget): Promise<DragResult> {
  const opened = await openPage(bench, { loggedIn: true });
  const { page, cdp } = opened;
  try {
    await page.goto(`${bench.origin}/#${target.route}`);
    await page.locator(`#app .container.center ${target.ready}`).first().waitFor({ timeout: 20_000 });
    // the drag brings in the right-hand neighbour: it must be there to be dragged
    await page.locator('#app .container.right .innerContent').first().waitFor({ state: 'attached', timeout: 20_000 });
    // Slowed only once both panes are there, so the 20-second waits above cover a load at full
    // speed.
    await throttle(cdp, cpuRate);
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    const y = Math.round(height * 0.5);
    for (let attempt = 1; attempt <= attempts; attempt++) {
      await bench.browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      await page.evaluate(framesScript);
      let engaged = true;
      // Starts at 85% of the width and runs 60 × 4 = 240 px to the left: on a 390 px wide screen
      // from x 331.5 to 91.5.
      await touchDrag(cdp, {
        from: { x: width * 0.85, y },
        to: { x: width * 0.85 - moves * 4, y },
        moves,
        // a drag that lands while the carousel is still arming is ignored: let it go and try again
        afterMove: async (i) => {
          // Asked once, at move 10; until then `engaged` is still true, so the earlier moves all
          // answer true.
          if (i === 10) engaged = await carouselMoved(page);
          return engaged;
        },
      });
      const frames = await page.evaluate(() =>
        (window as unknown as { __benchFrames: { stop(): number[] } }).__benchFrames.stop(),
      );
      // Stopped before `engaged` is looked at, because a repeated attempt starts a trace of its
      // own.
      const trace = await bench.browser.stopTracing();
      if (!engaged) {
        await page.waitForFunction(() => new Promise((resolve) => setTimeout(() => resolve(true), 100)));
        continue;
      }
      const window = moveWindow(trace);
      if (!window) throw new Error('the trace holds no touchmove dispatches');
      // `slice(1)` shifts the index by one, so `frames[i]` is the frame before `t`: times 0, 16,
      // 40 give the gaps 16 and 24.
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      return {
        layouts: window.layouts,
        styleRecalcs: window.styleRecalcs,
        traceMoves: window.moves,
        gaps,
        attempts: attempt,
      };
    }
    throw new Error(`the carousel ignored ${attempts} drags`);
  } finally {
    await opened.close();
  }
}

const method = `${moves} CDP touchMove events 4 px apart every 16 ms, CPU ${cpuRate}x; Layout trace events between the first and last touchmove dispatch; requestAnimationFrame gaps during the drag`;

export async function dragRows(bench: Bench, targets: DragTarget[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const target of targets) {
    const label = `drag: ${target.name}`;
    try {
      const r = await measureDrag(bench, target);
      const perMove = r.layouts / moves;
      const p95 = percentile(r.gaps, 95);
      const worst = max(r.gaps);
      rows.push(
        row(
          `${label} layouts`,
          `${r.layouts} layouts in ${r.traceMoves} moves (${perMove.toFixed(2)}/move), ${r.styleRecalcs} style recalcs`,
          '0 per move',
          r.layouts === 0,
          method,
        ),
        row(
          `${label} frame gaps`,
          `p95 ${ms(p95)}, worst ${ms(worst)} over ${r.gaps.length} frames`,
          'p95 ≤ 20 ms',
          p95 <= 20,
          r.attempts > 1 ? `${method}; ${r.attempts - 1} early drag(s) ignored while the carousel armed` : method,
        ),
      );
    } catch (error) {
      rows.push(unavailable(`${label} layouts`, message(error), '0 per move', method));
      rows.push(unavailable(`${label} frame gaps`, message(error), 'p95 ≤ 20 ms', method));
    }
  }
  return rows;
}
