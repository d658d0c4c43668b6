/*
 * Tests the first-run intro from its timetable up to the mounted screen. Each screen test mounts
 * an Intro with fake dependencies, and rendering it starts the sequence or shows its end state
 * within the same call. The clock is faked and starts at 0, and the default animator works on
 * timers, so advancing the clock drives the steps and the recorded times are milliseconds since
 * the test began. Tests then read what the hooks heard, what was stored, which route was asked for
 * and the styles on the elements.
 */
import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform/preferences';
import { Intro, type IntroDeps } from './intro';
import { type Animator, introSteps, schedule, timerAnimator } from './introSequence';

describe('intro sequence timing', () => {
  // The ninth step shows both rules of schedule: the step before it ends at 5700, but its own
  // panel is moving until 5750, so it starts at 5750 + 2500 = 8250. The last group counts from the
  // longer caption step: 8800 + 2500 = 11300.
  it('runs each step when its table says', () => {
    const runs = schedule(introSteps).map((step) => [step.start, step.end]);
    expect(runs).toEqual([
      [0, 700],
      [4500, 5200],
      [4500, 5250],
      [5250, 5750],
      [5250, 5750],
      [5250, 5700],
      [5250, 5750],
      [5250, 5700],
      // after step 8, but waits for step 7 on the same panel
      [8250, 8750],
      [8250, 8750],
      [8250, 8750],
      [8250, 8750],
      [8250, 8800],
      [11300, 12400],
      [11300, 12100],
      [11300, 12900],
      [11300, 12900],
      [11300, 12100],
    ]);
  });
});

/**
 * Each hook records the faked time and its own name, so one list proves both order and timing. The
 * referrer moment has no hook, because Intro handles it itself; tests see it through the
 * preferences that were asked.
 */
function fakeHooks() {
  const heard: [number, string][] = [];
  const hook = (name: string) => () => void heard.push([Date.now(), name]);
  const names = [
    'animation',
    'introAnimationLogo',
    'introAnimationQuote1',
    'introAnimationQuote2',
    'introAnimationEnd',
    'selectionScreen',
    'btnClick',
  ] as const;
  return { heard, hooks: Object.fromEntries(names.map((n) => [n, hook(n)])) as unknown as IntroDeps['hooks'] };
}

/**
 * By default this is a first run in a browser with full motion and no referrer. The returned data
 * map is the one behind the store, so it shows what Intro wrote, and leave renders nothing in the
 * root, which triggers the layout's onremove.
 */
function mount(options: {
  stored?: Record<string, unknown>;
  device?: boolean;
  referrer?: string | null;
  reduced?: boolean;
  animator?: Animator;
}) {
  const data = new Map(Object.entries(options.stored ?? {}));
  const store = {
    has: (key: string) => data.has(key),
    set: (key: string, value: unknown) => void data.set(key, value),
  };
  const preferences = fakePreferences({ values: { referrer: options.referrer ?? null } });
  const { heard, hooks } = fakeHooks();
  const routeTo = vi.fn();
  const intro = new Intro({
    store: store as unknown as IntroDeps['store'],
    preferences: () => preferences,
    isDevice: () => options.device ?? false,
    animator: options.animator ?? timerAnimator,
    reducedMotion: () => options.reduced ?? false,
    routeTo,
    hooks,
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  m.render(root, intro.view());
  return { intro, root, data, heard, routeTo, preferences, leave: () => m.render(root, null) };
}

beforeEach(() => {
  // Has to come before mount, since the animator sets its timers while the screen is being
  // rendered.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Intro', () => {
  it('plays once on the first run, storing the key as it starts, and ends on the button bar', async () => {
    const t = mount({});
    expect(t.intro.loaded).toBe(true);
    expect(t.data.get('intro')).toBe(true);
    // The last step ends at 12900, so 13000 covers the whole sequence. The async form is needed
    // because moments are reported from promise callbacks, which must run between the timers to be
    // recorded at the right time.
    await vi.advanceTimersByTimeAsync(13000);
    // Moments come by end time and not by place in the table: the menu step is listed last but
    // ends at 12100, before the panel step that ends at 12400.
    expect(t.heard).toEqual([
      [0, 'animation'],
      [700, 'introAnimationLogo'],
      [5200, 'introAnimationQuote1'],
      [8750, 'introAnimationQuote2'],
      [12100, 'selectionScreen'],
      [12400, 'introAnimationEnd'],
    ]);
    expect(t.root.querySelector<HTMLElement>('.menu')?.style.transform).toBe('translate3d(0px, 0px, 0px)');
    expect(t.root.querySelector<HTMLElement>('.hidden-intro')?.style.opacity).toBe('1');
    // The referrer moment is reached here too, but without a device Intro returns before it asks
    // for the preferences.
    expect(t.preferences.asked).toEqual([]);
  });

  it('shows the end state at once on a later visit', () => {
    const t = mount({ stored: { intro: true } });
    expect(t.heard).toEqual([[0, 'selectionScreen']]);
    expect(t.root.querySelector<HTMLElement>('.menu')?.style.transform).toBe('translate3d(0px, 0px, 0px)');
    expect(t.root.querySelector<HTMLElement>('.hidden-intro')?.style.opacity).toBe('1');
  });

  it('on a device reads the referrer at the end of the second quote, stores its token and routes on', async () => {
    const t = mount({ device: true, referrer: 'https://x.test/?token=T1&operatorCode=5' });
    // The second quote's caption starts at 8250 and takes 550 ms, so its moment falls at exactly
    // 8800; one millisecond earlier nothing may have been read.
    await vi.advanceTimersByTimeAsync(8799);
    expect(t.preferences.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.preferences.asked).toEqual(['referrer']);
    expect(t.data.get('token')).toBe('T1');
    expect(t.data.get('operatorCode')).toBe('5');
    expect(t.routeTo).toHaveBeenCalledWith('/category-title?category=0');
  });

  // At 1000 only the logo step, which ends at 700, has reported. Removal cancels the rest and asks
  // for the referrer itself with routing switched off, so the token is stored but the user is not
  // moved from wherever they went.
  it('left during the sequence: nothing more moves or reports, the referrer token is still kept', async () => {
    const t = mount({ device: true, referrer: 'token=T2' });
    await vi.advanceTimersByTimeAsync(1000);
    t.leave();
    await vi.advanceTimersByTimeAsync(13000);
    expect(t.heard.map(([, name]) => name)).toEqual(['animation', 'introAnimationLogo']);
    expect(t.data.get('token')).toBe('T2');
    expect(t.routeTo).not.toHaveBeenCalled();
  });

  it('moves its layers by transforms only: no step changes where a box lies in the layout', () => {
    const properties = new Set<string>();
    const recording: Animator = (element, keyframe, timing) => {
      for (const name of Object.keys(keyframe)) properties.add(name);
      return timerAnimator(element, keyframe, timing);
    };
    // No clock advance is needed: playIntro hands every step to the animator while mounting. The
    // table's top and bottom targets arrive as transforms, and a panel's height as a clip path.
    mount({ animator: recording });
    expect([...properties].sort()).toEqual(['backgroundColor', 'clipPath', 'opacity', 'transform']);
  });

  it('with less motion shows the end state at once, its moments still in their order', async () => {
    const t = mount({ device: true, reduced: true, referrer: 'operatorCode=7' });
    expect(t.data.get('intro')).toBe(true);
    expect(t.root.querySelector<HTMLElement>('.menu')?.style.transform).toBe('translate3d(0px, 0px, 0px)');
    expect(t.root.querySelector<HTMLElement>('.hidden-intro')?.style.opacity).toBe('1');
    // The end state is written during mount, but the moments wait for a promise callback so that
    // they come after the animation hook. Advancing by 0 lets that callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.heard).toEqual([
      [0, 'animation'],
      [0, 'introAnimationLogo'],
      [0, 'introAnimationQuote1'],
      [0, 'introAnimationQuote2'],
      [0, 'selectionScreen'],
      [0, 'introAnimationEnd'],
    ]);
    expect(t.preferences.asked).toEqual(['referrer']);
  });

  it('LOG IN reports the press and routes to the country choice instead of following the link', () => {
    const t = mount({ stored: { intro: true } });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    t.root.querySelector('.menu a')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.heard.map(([, name]) => name)).toContain('btnClick');
    expect(t.routeTo).toHaveBeenCalledWith('/country');
  });

  describe('skipped by a tap or a key', () => {
    const endState = (root: HTMLElement) => [
      root.querySelector<HTMLElement>('.menu')?.style.transform,
      root.querySelector<HTMLElement>('.hidden-intro')?.style.opacity,
    ];
    // The skip listener sits on the intro's root element, so the click has to bubble up from the
    // panel. The key is sent to the document, where the other listener is.
    const tap = (root: HTMLElement) =>
      root.querySelector('.container-up')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const key = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

    it.each([
      ['a tap', tap],
      ['a key', key],
    ])('%s goes to the end state at once; the moments still to come follow in order, once', async (_name, act) => {
      const t = mount({ device: true, referrer: 'token=T3' });
      await vi.advanceTimersByTimeAsync(3000);
      act(t.root);
      expect(endState(t.root)).toEqual(['translate3d(0px, 0px, 0px)', '1']);
      // At 3000 only the logo has reported. Finishing sends the remaining moments in the same
      // call, so they are all stamped 3000, whereas the route follows a promise and is checked
      // after the next advance.
      expect(t.heard).toEqual([
        [0, 'animation'],
        [700, 'introAnimationLogo'],
        [3000, 'introAnimationQuote1'],
        [3000, 'introAnimationQuote2'],
        [3000, 'selectionScreen'],
        [3000, 'introAnimationEnd'],
      ]);
      expect(t.preferences.asked).toEqual(['referrer']);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.routeTo).toHaveBeenCalledWith('/category-title?category=0');
      // nothing of the sequence is left to move or report
      act(t.root);
      // Runs past every original end time, so a step timer that was not cancelled would show up as
      // a seventh entry or a changed style.
      await vi.advanceTimersByTimeAsync(13000);
      expect(t.heard).toHaveLength(6);
      expect(endState(t.root)).toEqual(['translate3d(0px, 0px, 0px)', '1']);
    });

    it('a tap after the sequence has ended, on a later visit, or after leaving changes nothing', async () => {
      const played = mount({});
      await vi.advanceTimersByTimeAsync(13000);
      tap(played.root);
      key();
      expect(played.heard).toHaveLength(6);

      const later = mount({ stored: { intro: true } });
      tap(later.root);
      // The clock has already run to 13000 for the first screen, so this one reports its end state
      // at that time.
      expect(later.heard).toEqual([[13000, 'selectionScreen']]);

      const left = mount({});
      left.leave();
      key();
      await vi.advanceTimersByTimeAsync(13000);
      expect(left.heard.map(([, name]) => name)).toEqual(['animation']);
    });

    it('the tap that skips does not press LOG IN, which then works', async () => {
      const t = mount({});
      await vi.advanceTimersByTimeAsync(1000);
      // The tap lands on the panel and not on the link, so it only skips. Skipping also removes
      // the listeners, which leaves the next click on the link with nothing to do but log in.
      tap(t.root);
      expect(t.routeTo).not.toHaveBeenCalled();
      t.root.querySelector('.menu a')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(t.routeTo).toHaveBeenCalledWith('/country');
    });
  });
});
