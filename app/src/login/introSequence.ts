/** The elements that the first-run sequence moves. */
export type IntroPart = 'up' | 'upShape' | 'upName' | 'upQuote' | 'down' | 'downQuote' | 'hiddenIntro' | 'menu';

/** What a step reports when it has finished. */
export type IntroMoment =
  | 'introAnimationLogo'
  | 'introAnimationQuote1'
  | 'introAnimationQuote2'
  | 'introAnimationEnd'
  | 'selectionScreen'
  | 'referrer';

/** Targets; `backgroundAlpha` keeps the element's own colour and changes only its alpha. */
export type IntroTarget = Partial<Record<'top' | 'bottom' | 'height' | 'opacity' | 'backgroundAlpha', string | number>>;

export interface IntroStep {
  part: IntroPart;
  target: IntroTarget;
  duration: number;
  delay: number;
  /** after: when the previous step has finished; with: when the previous step starts */
  starts: 'first' | 'after' | 'with';
  done?: IntroMoment;
}

export const introSteps: readonly IntroStep[] = [
  { part: 'up', target: { top: '-10%' }, duration: 700, delay: 0, starts: 'first', done: 'introAnimationLogo' },
  {
    part: 'upShape',
    target: { backgroundAlpha: 1 },
    duration: 700,
    delay: 4500,
    starts: 'with',
    done: 'introAnimationQuote1',
  },
  { part: 'upName', target: { top: '50%', opacity: 1 }, duration: 750, delay: 0, starts: 'with' },
  { part: 'up', target: { top: '70.3%' }, duration: 500, delay: 0, starts: 'after' },
  { part: 'upShape', target: { backgroundAlpha: 0.8 }, duration: 500, delay: 0, starts: 'with' },
  { part: 'upName', target: { top: '-17%', opacity: 1 }, duration: 450, delay: 0, starts: 'with' },
  { part: 'down', target: { top: '-47.3%', opacity: 1 }, duration: 500, delay: 0, starts: 'with' },
  { part: 'downQuote', target: { top: '76%', opacity: 1 }, duration: 450, delay: 0, starts: 'with' },
  {
    part: 'down',
    target: { top: '-90.3%', opacity: 1 },
    duration: 500,
    delay: 2500,
    starts: 'after',
    done: 'introAnimationQuote2',
  },
  { part: 'downQuote', target: { top: '120%', opacity: 1 }, duration: 500, delay: 0, starts: 'with' },
  { part: 'up', target: { top: '27.3%', opacity: 1 }, duration: 500, delay: 0, starts: 'with' },
  { part: 'upName', target: { opacity: 0 }, duration: 500, delay: 0, starts: 'with' },
  { part: 'upQuote', target: { top: '15%', opacity: 1 }, duration: 550, delay: 0, starts: 'with', done: 'referrer' },
  { part: 'down', target: { top: '-150%' }, duration: 1100, delay: 2500, starts: 'after', done: 'introAnimationEnd' },
  { part: 'up', target: { top: '-10%', height: '10%' }, duration: 800, delay: 0, starts: 'with' },
  { part: 'upQuote', target: { top: '500%' }, duration: 1600, delay: 0, starts: 'with' },
  { part: 'hiddenIntro', target: { opacity: 1 }, duration: 1600, delay: 0, starts: 'with' },
  { part: 'menu', target: { bottom: '0' }, duration: 800, delay: 0, starts: 'with', done: 'selectionScreen' },
];

export interface TimedStep extends IntroStep {
  /** ms from the start of the sequence */
  start: number;
  end: number;
}

/**
 * When each step runs. A delay counts from the step's trigger; a step whose element is still being
 * moved by an earlier step waits for it, and its delay counts from then.
 */
export function schedule(steps: readonly IntroStep[]): TimedStep[] {
  const busyUntil = new Map<IntroPart, number>();
  const timed: TimedStep[] = [];
  for (const step of steps) {
    const previous = timed[timed.length - 1];
    let trigger = 0;
    if (previous && step.starts === 'after') trigger = previous.end;
    else if (previous && step.starts === 'with') trigger = previous.start;
    trigger = Math.max(trigger, busyUntil.get(step.part) ?? 0);
    const start = trigger + step.delay;
    const end = start + step.duration;
    busyUntil.set(step.part, end);
    timed.push({ ...step, start, end });
  }
  return timed;
}

export interface Motion {
  finished: Promise<unknown>;
  cancel(): void;
}

/** Moves one element to a keyframe over `duration` ms, `delay` ms from now. */
export type Animator = (
  element: HTMLElement,
  keyframe: Keyframe,
  timing: { duration: number; delay: number },
) => Motion;

/** The Web Animations API: each step from the element's current value to its target. */
export const webAnimator: Animator = (element, keyframe, timing) => {
  const animation = element.animate([keyframe], { ...timing, fill: 'forwards' });
  return { finished: animation.finished, cancel: () => animation.cancel() };
};

/** Every step jumps to its target when it would have ended: the sequence on timers alone, as tests run it. */
export const timerAnimator: Animator = (element, keyframe, timing) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancel = () => {};
  const finished = new Promise<void>((resolve, reject) => {
    cancel = () => {
      if (timer !== null) clearTimeout(timer);
      reject(new Error('cancelled'));
    };
    timer = setTimeout(() => {
      timer = null;
      Object.assign(element.style, keyframe);
      resolve();
    }, timing.delay + timing.duration);
  });
  finished.catch(() => {});
  return { finished, cancel };
};

/** The colour with another alpha; a colour that cannot be read is taken as white. */
export function withAlpha(color: string, alpha: number): string {
  const channels = color.match(/[\d.]+/g);
  const [r, g, b] = channels && channels.length >= 3 ? channels : ['255', '255', '255'];
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Where the style sheet puts a part and what its percentages count in: the screen, or the panel that
 * holds it. Places are written as transforms from there, so the sequence never moves a box in the
 * layout (nothing shifts, nothing is laid out again).
 */
interface Place {
  /** the panel whose height the part's percentages count in; none for the screen */
  panel?: 'up' | 'down';
  /** the sheet's top, or bottom, in percent */
  top?: number;
  bottom?: number;
}

const places: Record<IntroPart, Place> = {
  up: { top: 100 },
  upShape: {},
  upName: { panel: 'up', top: 49 },
  upQuote: { panel: 'up', top: -20 },
  down: { top: -127 },
  downQuote: { panel: 'down', top: 140 },
  hiddenIntro: {},
  menu: { bottom: 0 },
};

/** The panels' height in the sheet, in percent of the screen. */
const panelHeight = 120;

/** The sequence's geometry as it goes: the screen's height and each panel's current height. */
export interface IntroGeometry {
  screenHeight: number;
  panels: Record<'up' | 'down', number>;
}

export function geometry(screenHeight: number): IntroGeometry {
  return { screenHeight, panels: { up: panelHeight, down: panelHeight } };
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;
const shift = (y: number) => `translate3d(0px, ${px(y)}, 0px)`;

function percent(value: string | number): number {
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

/** The transform that puts the bar `bottom` percent above the screen's foot. */
export function menuOffset(bottom: number, screenHeight: number): string {
  return shift(((places.menu.bottom ?? 0) - bottom) * (screenHeight / 100));
}

function keyframeOf(element: HTMLElement, part: IntroPart, target: IntroTarget, geo: IntroGeometry): Keyframe {
  const keyframe: Keyframe = {};
  const place = places[part];
  const box = place.panel ? (geo.panels[place.panel] / 100) * geo.screenHeight : geo.screenHeight;
  for (const [name, value] of Object.entries(target)) {
    if (value === undefined) continue;
    if (name === 'backgroundAlpha') {
      keyframe.backgroundColor = withAlpha(getComputedStyle(element).backgroundColor, Number(value));
    } else if (name === 'top') {
      keyframe.transform = shift(((percent(value) - (place.top ?? 0)) * box) / 100);
    } else if (name === 'bottom') {
      keyframe.transform = menuOffset(percent(value), geo.screenHeight);
    } else if (name === 'height' && (part === 'up' || part === 'down')) {
      // the panel keeps its box and shows only its upper part: its captions count in what is left
      const height = percent(value);
      geo.panels[part] = height;
      keyframe.clipPath = `inset(0px 0px ${Math.max(0, 100 - (height / panelHeight) * 100)}% 0px)`;
    } else {
      keyframe[name] = String(value);
    }
  }
  return keyframe;
}

export interface PlayOptions {
  animator?: Animator;
  /** the screen's height in pixels, which the places count in */
  screenHeight?: number;
  /** less motion: every part takes its last place at once, and the moments follow in their order */
  instant?: boolean;
}

/** Every part at the place its last step takes it to. */
function placeAtEnd(elements: Record<IntroPart, HTMLElement>, steps: readonly TimedStep[], screenHeight: number): void {
  const geo = geometry(screenHeight);
  for (const step of steps)
    Object.assign(elements[step.part].style, keyframeOf(elements[step.part], step.part, step.target, geo));
}

export interface IntroPlay {
  /** nothing moves and nothing more is reported */
  cancel(): void;
  /** to the end state at once; the moments not reported yet follow in their order */
  finish(): void;
}

/**
 * Plays the sequence on the given elements. `onMoment` hears each reporting step as it finishes;
 * after `cancel` nothing moves and nothing more is reported.
 */
export function playIntro(
  elements: Record<IntroPart, HTMLElement>,
  onMoment: (moment: IntroMoment) => void,
  options: PlayOptions = {},
): IntroPlay {
  /** nothing more is reported */
  let stopped = false;
  /** the motions are cancelled */
  let halted = false;
  const screenHeight = options.screenHeight ?? 0;
  const geo = geometry(screenHeight);
  const steps = schedule(introSteps);
  const ahead = steps.filter((step) => step.done).sort((a, b) => a.end - b.end);
  const tell = (step: TimedStep) => {
    ahead.splice(ahead.indexOf(step), 1);
    if (step.done) onMoment(step.done);
  };
  const tellTheRest = () => {
    for (const step of [...ahead]) if (!stopped) tell(step);
  };
  // the bar starts below the screen's foot
  elements.menu.style.transform = menuOffset(-100, geo.screenHeight);
  if (options.instant) {
    placeAtEnd(elements, steps, screenHeight);
    // after the caller's own start, as the moments of a playing sequence come
    void Promise.resolve().then(tellTheRest);
    return {
      cancel() {
        stopped = true;
      },
      finish() {},
    };
  }
  // every browser the build is for has the animation engine
  const animator = options.animator ?? webAnimator;
  const motions: Motion[] = [];
  for (const step of steps) {
    const element = elements[step.part];
    const motion = animator(element, keyframeOf(element, step.part, step.target, geo), {
      duration: step.duration,
      delay: step.start,
    });
    motions.push(motion);
    motion.finished.then(
      () => {
        if (!stopped && !halted && step.done) tell(step);
      },
      () => {},
    );
  }
  const halt = () => {
    halted = true;
    for (const motion of motions) motion.cancel();
  };
  return {
    cancel() {
      stopped = true;
      halt();
    },
    finish() {
      if (stopped || halted) return;
      // the end places are written before the motions that hold the parts let go of them
      placeAtEnd(elements, steps, screenHeight);
      halt();
      tellTheRest();
    },
  };
}
