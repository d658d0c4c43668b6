import { earlyAnswersName, earlyDrawnName, keptGestureName, leftEarlyName } from './startup';

type Early = Record<string, Promise<Response>>;

/** The answers the page's first script asked for, when it ran and left them as it does. */
function earlyAnswers(scope: object): Early | null {
  const found: unknown = Reflect.get(scope, earlyAnswersName);
  return typeof found === 'object' && found !== null ? (found as Early) : null;
}

/**
 * A fetch that first takes what the page's first script already asked for: the same address, asked with
 * GET and no header of the caller's. Each answer is taken once; every later request goes out as usual.
 */
export function withEarlyAnswers(fetcher: typeof fetch, scope: object = globalThis): typeof fetch {
  return (input, init) => {
    const plain =
      typeof input === 'string' &&
      (init?.method ?? 'GET') === 'GET' &&
      init?.body == null &&
      Object.keys((init?.headers as Record<string, string> | undefined) ?? {}).length === 0;
    const answers = plain ? earlyAnswers(scope) : null;
    if (answers && typeof input === 'string') {
      const address = new URL(input, location.href).href;
      const early = answers[address];
      if (early instanceof Promise) {
        delete answers[address];
        // its failure is the caller's, as its own request's would be: each record goes out once
        return early;
      }
    }
    return fetcher(input, init);
  };
}

/** Whether the page began to go before the app's code ran, as the page's first script saw it. */
export function leftEarly(scope: object = globalThis): boolean {
  return Reflect.get(scope, leftEarlyName) === 1;
}

/** Settles once the page's first script has drawn the cover it draws early, or given up; at once without one. */
export function earlyScreenDrawn(scope: object = globalThis): Promise<void> {
  const drawing: unknown = Reflect.get(scope, earlyDrawnName);
  return drawing instanceof Promise
    ? drawing.then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}

export type KeptGesture = 'menu' | 'up' | 'down' | 'left';
const keptGestures: readonly unknown[] = ['menu', 'up', 'down', 'left'];

/**
 * What a gesture on the first screen asked for that no address carries (the menu button, or a swipe by its
 * movement), taken once. With `carry`, the app takes the gestures over: a gesture the page's first script
 * hears end from now on (one begun before) goes to `carry`, and it keeps none.
 */
export function takeKeptGesture(
  scope: object = globalThis,
  carry?: (gesture: KeptGesture) => void,
): KeptGesture | null {
  const kept: unknown = Reflect.get(scope, keptGestureName);
  if (carry) {
    const take = (gesture: unknown) => {
      if (keptGestures.includes(gesture)) carry(gesture as KeptGesture);
    };
    Reflect.defineProperty(scope, keptGestureName, { value: take, configurable: true });
  } else if (kept !== undefined) Reflect.deleteProperty(scope, keptGestureName);
  return keptGestures.includes(kept) ? (kept as KeptGesture) : null;
}
