// Loaded before the app's own scripts in the cross-engine tests, where no engine-neutral way exists to
// run a script at document start. It only watches: page loads, console lines, uncaught errors and every
// dialog shown, kept in sessionStorage so that what a page did just before it went is still there.
(() => {
  const key = '__engineProbe';
  const empty = () => ({ loads: 0, console: [], errors: [], dialogs: [] });
  const read = () => {
    try {
      return { ...empty(), ...JSON.parse(sessionStorage.getItem(key) || '{}') };
    } catch {
      return empty();
    }
  };
  const write = (state) => {
    try {
      sessionStorage.setItem(key, JSON.stringify(state));
    } catch {
      // storage refused: nothing is kept
    }
  };
  const add = (field, value) => {
    const state = read();
    state[field].push(value);
    write(state);
  };
  const state = read();
  state.loads += 1;
  write(state);

  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level];
    console[level] = function (...args) {
      add('console', args.map(String).join(' '));
      return original.apply(this, args);
    };
  }
  addEventListener('error', (event) => add('errors', String(event.message)));
  addEventListener('unhandledrejection', (event) => add('errors', String(event.reason)));

  let shown = false;
  new MutationObserver(() => {
    const dialog = document.querySelector('.msgModal.show');
    if (dialog && !shown) add('dialogs', dialog.textContent.replace(/\s+/g, ' ').trim().slice(0, 200));
    shown = dialog !== null;
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
})();
