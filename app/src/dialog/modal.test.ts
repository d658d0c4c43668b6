/*
 * Drives the dialog through its whole life: content is set with update, popIn and popOut change
 * the state, draw renders the view by hand, and a made-up transition end lets the waiting
 * callbacks run. Hooks, redraws and callbacks all write to one shared list, so a case can check
 * their order as well as their number. Nothing redraws by itself here, so a case must draw again
 * before it looks at the markup.
 */
import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startingClass } from '../core/reveal';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import { Modal, type ModalOptions, modalManager, reportModalMomentsTo } from './modal';

/**
 * vi.mock is moved above the imports, so the list its factory writes to has to be made by
 * vi.hoisted to exist in time.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => calls.push('redraw') } }));

// Registered once for all the cases. The "hook" prefix lets later checks filter these entries out
// or pick them alone.
reportModalMomentsTo({
  show: (title: string) => calls.push(`hook show ${title}`),
  hide: (title: string) => calls.push(`hook hide ${title}`),
});

const record = (name: string) => () => calls.push(name);
/**
 * These probes tell the dialog which transition-end event to wait for. With null there is none, so
 * the show and hide callbacks run inside popIn and popOut.
 */
const withTransitions = () => 'transitionend';
const withoutTransitions = () => null;

let root: HTMLElement;
let modal: Modal;

function draw(): HTMLElement {
  m.render(root, modal.view());
  return root.querySelector('.msgModal') as HTMLElement;
}

/** As the App does: the dialog is drawn once as soon as it is built. */
function drawn(made: Modal): Modal {
  // The earlier dialog leaves the view first, so that its removal is over before the new one is
  // drawn. The list is emptied last: a case sees only what happens after this first draw.
  m.render(root, null);
  modal = made;
  draw();
  calls.length = 0;
  return made;
}

function transitionEnd(target: Element, propertyName: string): void {
  const event = new Event('transitionend', { bubbles: true });
  // A plain Event ignores an unknown propertyName in its options, so it is defined on the object.
  // The event bubbles, as real transition ends do, so one from a child reaches the dialog too.
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  // The swipe flags are shared module state; a dialog left open by one case would otherwise still
  // block swiping in the next.
  resetSwipeFlags();
  root = document.createElement('div');
  document.body.append(root);
  modal = drawn(new Modal(false, undefined, withTransitions));
});

afterEach(() => {
  m.render(root, null);
  root.remove();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** The parts drawn inside the dialog, in order; blocks list their own parts. */
function parts(dialog: HTMLElement): string[] {
  const label = (el: Element): string => {
    // The picture may be the element itself or lie inside it. An unexpected source is kept after a
    // "?", so a failing comparison shows the wrong path.
    const src = el.getAttribute('src') ?? el.querySelector('img')?.getAttribute('src');
    if (el.matches('.modal-close')) return src === 'img/close.png' ? 'close' : `close?${src}`;
    if (el.matches('.modal-bg')) return src === 'img/subscribe-bg.jpg' ? 'background' : `background?${src}`;
    if (el.matches('.modal-logo')) return src === 'img/name.png' ? 'logo' : `logo?${src}`;
    if (el.matches('.modal-title')) return 'title';
    if (el.matches('.modal-subtitle')) return 'subtitle';
    if (el.matches('.modal-description')) return 'description';
    if (el.matches('.modal-button')) return 'button';
    if (el.matches('.modal-message, .modal-heading')) {
      // A block lists its children in brackets: a heading holding a title and a description
      // becomes "heading(title description)".
      return `${el.className.replace('modal-', '')}(${[...el.children].map(label).join(' ')})`;
    }
    // Anything else is named by its class or tag, so an element that should not be there shows up
    // in the comparison.
    return el.className || el.tagName.toLowerCase();
  };
  return [...dialog.children].map(label);
}

/**
 * Draws its constructor argument, so the text on screen proves which remoteParams the component
 * was built from.
 */
class Hosted {
  constructor(readonly page: number) {}
  view() {
    return m('div.hosted-page', `page ${this.page}`);
  }
}

const full = { title: 'T', subtitle: 'S', description: 'D', buttonText: 'B' };

describe('templates', () => {
  // Empty or absent texts leave no element behind, and an unknown template number falls back to
  // the message box. Only the message box and template 3 have a close picture; template 1 offers
  // just its button, which is what makes it mandatory.
  it.each<[string, ModalOptions, string[]]>([
    ['no template: the message box', full, ['close', 'message(title description)']],
    ['0 without a title', { ...full, template: 0, title: '' }, ['close', 'message(description)']],
    ['1', { ...full, template: 1 }, ['background', 'heading(title subtitle description)', 'logo', 'button']],
    [
      '1 with empty title and button',
      { ...full, template: 1, title: '', buttonText: '' },
      ['background', 'heading(subtitle description)', 'logo'],
    ],
    ['3', { ...full, template: 3 }, ['background', 'close', 'heading(title subtitle description)', 'logo', 'button']],
    ['3 without texts', { template: 3 }, ['background', 'close', 'heading()', 'logo']],
    ['-1 with a component', { template: -1, remoteComp: Hosted, remoteParams: [5] }, ['hosted-page']],
    ['-1 without a component', { ...full, template: -1 }, []],
    ['a number that is no template', { ...full, template: 2 as 0 }, ['close', 'message(title description)']],
  ])('%s', (_, options, expected) => {
    modal.update(options);
    expect(parts(draw())).toEqual(expected);
  });

  it('builds a fresh hosted component from its parameters on every update', () => {
    const options = { template: -1 as const, remoteComp: Hosted, remoteParams: [2] };
    modal.update(options);
    const first = modal.hosted;
    // The very same options object is passed again and must still give a new instance, so no state
    // of the earlier page carries over.
    modal.update(options);
    expect(modal.hosted).not.toBe(first);
    expect(draw().textContent).toBe('page 2');
    modal.update({ template: 0 });
    expect(modal.hosted).toBeNull();
  });

  it('draws the description as cleaned markup', () => {
    modal.update({ description: 'one<br/> <b>two</b><style>*{}</style><img src=x onerror="alert(1)">' });
    const description = draw().querySelector('.modal-description') as HTMLElement;
    expect(description.querySelector('br')).not.toBeNull();
    expect(description.querySelector('b')?.textContent).toBe('two');
    expect(description.querySelector('style')).toBeNull();
    // If the img were gone, the optional chain would give undefined and the check would fail: the
    // picture has to stay and lose only its handler.
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('survives a hosted component that fails to build or draw', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    class Broken {
      constructor() {
        throw new Error('no page');
      }
      view() {
        return null;
      }
    }
    class BadView {
      view(): m.Children {
        throw new Error('bad view');
      }
    }
    modal.update({ template: -1, remoteComp: Broken });
    expect(parts(draw())).toEqual([]);
    modal.update({ template: -1, remoteComp: BadView });
    expect(parts(draw())).toEqual([]);
    // One entry for each failure, the constructor that throws and the view that throws; neither
    // may reach the caller.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('callbacks', () => {
  it('runs hook, swipe block and state at once, the show and hide callbacks at the transform end', () => {
    modal.update({ title: 'Hi', onShow: record('onShow'), onHide: record('onHide'), onBtnClick: record('onBtnClick') });
    let dialog = draw();
    calls.length = 0;

    modal.popIn();
    // The onShow callback is not in the list yet: with transitions it waits for the end of the
    // transform, while the hook, the flag and the state change at once.
    expect(calls).toEqual(['hook show Hi', 'redraw']);
    expect([modal.isShown, globalSwipe.preventSwipe()]).toEqual([true, true]);
    dialog = draw();
    expect(dialog.classList.contains('show')).toBe(true);

    transitionEnd(dialog, 'opacity');
    expect(calls).not.toContain('onShow');
    transitionEnd(dialog, 'transform');
    expect(calls.at(-1)).toBe('onShow');

    (dialog.querySelector('.modal-close') as HTMLElement).click();
    expect(calls.slice(-2)).toEqual(['hook hide Hi', 'redraw']);
    expect([modal.isShown, globalSwipe.preventSwipe()]).toEqual([false, false]);
    expect(draw().classList.contains('show')).toBe(false);
    // The same event on the same element now runs the hide callbacks, because the dialog is closed
    // by this time.
    transitionEnd(dialog, 'transform');
    expect(calls.at(-1)).toBe('onHide');
    expect(calls.filter((c) => c.startsWith('on'))).toEqual(['onShow', 'onHide']);
  });

  it('runs the button callbacks and nothing else: the dialog stays open', () => {
    modal.update({ template: 1, buttonText: 'TRY AGAIN', onBtnClick: record('first') });
    // This adds to the callback given in update and does not replace it, so one press runs both in
    // the order they were added.
    modal.onBtnClick(record('second'));
    modal.popIn();
    const dialog = draw();
    calls.length = 0;
    (dialog.querySelector('.modal-button') as HTMLElement).click();
    expect(calls).toEqual(['first', 'second']);
    expect(modal.isShown).toBe(true);
  });

  // Several properties may end their transitions on one opening, and a child's event bubbles up.
  // Only the dialog's own transform, prefixed or not, may run the callbacks, or they would run
  // early or more than once.
  it.each([
    ['the opacity', 'opacity', 'dialog', []],
    ['the transform', 'transform', 'dialog', ['onShow']],
    ['the prefixed transform', '-webkit-transform', 'dialog', ['onShow']],
    ["a child's transform", 'transform', 'child', []],
  ])('the end of %s', (_, property, target, expected) => {
    modal.update({ template: 3, title: 'T', onShow: record('onShow') });
    modal.popIn();
    const dialog = draw();
    calls.length = 0;
    transitionEnd(target === 'dialog' ? dialog : (dialog.querySelector('.modal-heading') as Element), property);
    expect(calls).toEqual(expected);
  });

  it('runs only the callbacks of the content current when the transition ends', () => {
    modal.update({ onShow: record('old show') });
    modal.popIn();
    const dialog = draw();
    // The new content arrives before the first transition has ended, so the old show callback is
    // dropped and the single end that follows belongs to the new content.
    modal.update({ template: 3, onShow: record('new show') });
    modal.popIn();
    transitionEnd(dialog, 'transform');
    expect(calls.filter((c) => c.includes('show') && !c.startsWith('hook'))).toEqual(['new show']);
  });

  it('stops a run whose content is replaced by one of its callbacks, and keeps going past a failing one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    modal.update({
      onHide: () => {
        throw new Error('caller fault');
      },
    });
    modal.onHide(record('second'));
    // The first callback throws and is logged, the second runs, and this one replaces the content.
    // That ends the run, so neither "replaced" nor the new content's own hide callback is called.
    modal.onHide(() => modal.update({ onHide: record('next content') }));
    modal.onHide(record('replaced'));
    modal.popIn();
    const dialog = draw();
    modal.popOut();
    transitionEnd(dialog, 'transform');
    expect(calls.filter((c) => !c.startsWith('hook') && c !== 'redraw')).toEqual(['second']);
    expect(log).toHaveBeenCalledWith('modal callback: caller fault');
    log.mockRestore();
  });

  it('without transition-end events runs the show callbacks inside popIn and the hide callbacks inside popOut', () => {
    drawn(new Modal(false, { onShow: record('onShow'), onHide: record('onHide'), title: 'X' }, withoutTransitions));
    modal.popIn();
    // The callback comes before the redraw, so whatever it changes is already in place when the
    // redraw is asked for.
    expect(calls).toEqual(['hook show X', 'onShow', 'redraw']);
    modal.popOut();
    // The first three entries belong to popIn and are cut off.
    expect(calls.slice(3)).toEqual(['hook hide X', 'onHide', 'redraw']);
  });

  it.each([
    { name: 'closed by its button', close: (d: Modal) => d.popOut() },
    { name: 'closed as Escape or Back closes it', close: (d: Modal) => d.dismiss() },
  ])('a notice shown over a mandatory one, $name, leaves the mandatory one open', ({ close }) => {
    drawn(new Modal(false, { template: 1, title: 'Update' }, withTransitions));
    modal.popIn();
    modal.update({ template: 3, title: 'News', onHide: record('news gone') });
    modal.popIn();
    expect(modal.options.title).toBe('News');
    close(modal);
    // No transition end is sent, yet the notice's hide callback must have run: the dialog goes
    // straight back to the mandatory content and stays open, so it has no closing transition to
    // wait for.
    expect(calls).toContain('news gone');
    expect([modal.isShown, modal.options.template, modal.options.title]).toEqual([true, 1, 'Update']);
    expect(globalSwipe.preventSwipe()).toBe(true);
    // and it stays: the mandatory notice cannot be dismissed
    expect(modal.dismiss()).toBe(false);
    expect(modal.isShown).toBe(true);
  });

  // Only mandatory content is brought back. Template 3 can be closed by the user, so closing the
  // notice over it closes the dialog.
  it('a notice over an optional one replaces it', () => {
    drawn(new Modal(false, { template: 3, title: 'Update' }, withTransitions));
    modal.popIn();
    modal.update({ template: 3, title: 'News' });
    modal.popOut();
    expect(modal.isShown).toBe(false);
  });

  describe('updateHide', () => {
    it('without a callback keeps the current hidden callbacks', () => {
      drawn(new Modal(false, { onHide: record('onHide') }, withoutTransitions));
      modal.onHide(record('added'));
      modal.updateHide();
      modal.popOut();
      expect(calls.filter((c) => !c.startsWith('hook') && c !== 'redraw')).toEqual(['onHide', 'added']);
    });

    it.each([
      ['with', withTransitions],
      ['without', withoutTransitions],
    ])('chains one content after another %s transition-end events', (_, probe) => {
      drawn(
        new Modal(false, { template: -1, remoteComp: Hosted, remoteParams: [0], onHide: record('old hide') }, probe),
      );
      modal.onHide(record('old added'));
      modal.popIn();
      const dialog = draw();
      // The callback given here takes the place of both earlier hide callbacks, the one from the
      // options and the added one; neither appears in the final list.
      modal.updateHide(() => {
        modal.update({ template: -1, remoteComp: Hosted, remoteParams: [1], onShow: record('new show') });
        modal.popIn();
      });
      modal.popOut();
      if (probe === withTransitions) {
        expect(draw().classList.contains('show')).toBe(false);
        // The first end finishes the closing and runs the chained callback, which opens page 1.
        // The second finishes that opening and runs its show callback. Without transition events
        // the whole chain runs inside popOut.
        transitionEnd(dialog, 'transform');
        expect(draw().classList.contains('show')).toBe(true);
        transitionEnd(dialog, 'transform');
      }
      expect(modal.isShown).toBe(true);
      expect(draw().textContent).toBe('page 1');
      expect(calls.filter((c) => !c.startsWith('hook') && c !== 'redraw')).toEqual(['new show']);
      // Closing must lift the swipe block before it runs the hide callbacks; lifted afterwards, it
      // would undo the block that the nested popIn has just set.
      expect(globalSwipe.preventSwipe()).toBe(true);
    });
  });
});

describe('first entry into the view', () => {
  it('opens a dialog built to show, once', () => {
    m.render(root, null);
    modal = new Modal(true, { title: 'Start' }, withTransitions);
    draw();
    expect(modal.isShown).toBe(true);
    expect(modal.isInitialized).toBe(true);
    modal.popOut();
    // The dialog leaves the view and enters it again. It must not reopen, although it was built to
    // show: only the first entry opens it, so the hooks are reported once each.
    m.render(root, null);
    draw();
    expect(modal.isShown).toBe(false);
    expect(calls.filter((c) => c.startsWith('hook'))).toEqual(['hook show Start', 'hook hide Start']);
  });

  it('shows the page a start was building out of sight: a dialog of the start is seen', () => {
    document.documentElement.classList.add(startingClass);
    m.render(root, null);
    modal = drawn(new Modal(false, { title: 'Start' }, withTransitions));
    // Drawing a hidden dialog must not uncover the page; that is left to popIn.
    expect(document.documentElement.classList.contains(startingClass)).toBe(true);
    modal.popIn();
    expect(document.documentElement.classList.contains(startingClass)).toBe(false);
  });

  it('closes a dialog built hidden that was opened before it was drawn', () => {
    m.render(root, null);
    modal = new Modal(false, undefined, withTransitions);
    // The first draw puts the dialog into the state it was built with, so this early opening is
    // undone together with its swipe block. Callers have to open a hidden dialog after it has been
    // drawn.
    modal.popIn();
    draw();
    expect(modal.isShown).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(false);
  });

  it('empties its callback lists when it leaves the view', () => {
    modal.update({ onShow: record('onShow'), onHide: record('onHide'), onBtnClick: record('onBtnClick') });
    draw();
    m.render(root, null);
    // Called without an argument, these run their lists, which must be empty once the dialog is
    // out of the view.
    modal.onShow();
    modal.onHide();
    modal.onBtnClick();
    expect(calls.filter((c) => c.startsWith('on'))).toEqual([]);
  });
});

describe('accessible dialog', () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    opener = document.createElement('button');
    // An element can take the focus only while it is in the document, so the opener is attached
    // before it is focused.
    document.body.append(opener);
    opener.focus();
  });

  // The key is sent to the document and not to the dialog, so Escape has to work wherever the
  // focus is.
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

  it('is a labelled modal dialog that takes the focus while open and gives it back on close', () => {
    modal.update({ title: 'SORRY', description: 'Wrong PIN' });
    let dialog = draw();
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    modal.popIn();
    dialog = draw();
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(
      ['dialog', 'true', 'SORRY'],
    );
    expect(dialog.hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(dialog);
    modal.popOut();
    // The focus moves with the drawing, not with popIn or popOut themselves, so the closed state
    // must be drawn before the opener is checked.
    draw();
    expect(document.activeElement).toBe(opener);
  });

  it('opens new content at its top, wherever the content before it was scrolled to', () => {
    modal.update({ title: 'FAQ', description: 'long' });
    modal.popIn();
    let dialog = draw();
    // The dialog's element outlives its content, so the 400 would still be there for the next text
    // unless opening resets it.
    dialog.scrollTop = 400;
    modal.popOut();
    draw();
    modal.update({ title: 'Terms', description: 'long too' });
    modal.popIn();
    dialog = draw();
    expect(dialog.scrollTop).toBe(0);
  });

  // Escape closes the templates that have a close picture and leaves template 1 open, in line with
  // dismiss.
  it.each([
    [0, false],
    [3, false],
    [1, true],
  ])('Escape on template %s leaves it open: %s', (template, staysOpen) => {
    modal.update({ template: template as 0 | 1 | 3, title: 'T', buttonText: 'B' });
    modal.popIn();
    draw();
    pressEscape();
    expect(modal.isShown).toBe(staysOpen);
  });

  it("hands Escape to the hosted component's onEscape, and ignores it while closed", () => {
    const onEscape = vi.fn();
    class WithEscape extends Hosted {
      onEscape = onEscape;
    }
    modal.update({ template: -1, remoteComp: WithEscape, remoteParams: [0] });
    draw();
    pressEscape();
    expect(onEscape).not.toHaveBeenCalled();
    modal.popIn();
    pressEscape();
    expect(onEscape).toHaveBeenCalledOnce();
    // A hosted component without onEscape gets no default: the key does nothing and the dialog
    // stays open.
    modal.update({ template: -1, remoteComp: Hosted, remoteParams: [0] });
    pressEscape();
    expect(modal.isShown).toBe(true);
  });
});

describe('modalManager', () => {
  it('keeps the one dialog that set made', () => {
    const made = modalManager.set(false);
    expect(modalManager.get()).toBe(made);
    expect(made.show).toBe(false);
    // A second set makes another dialog and does not reopen the first, so a reference kept from
    // before no longer matches what the manager holds.
    expect(modalManager.set(true)).not.toBe(made);
  });
});
