import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../api/store';
import { globalSwipe, resetSwipeFlags } from '../core/swipeFlags';
import { AmaForm, isValidQuestion } from './ama';
import { draftKeepMs } from './amaDraft';

const amaRequest = vi.fn();
// Vitest lifts this call above the imports, before the constant above is initialised. The arrow
// function reads it only when a request is made; passing the mock directly would fail while the
// module loads.
vi.mock('../api/operations', () => ({ amaRequest: (...args: unknown[]) => amaRequest(...args) }));
vi.mock('../texts/staticTexts', () => ({ text: () => '' }));

// Blanks count towards the length but cannot make up the whole text: two blanks and "a" are three
// characters and trim to "a", so the name passes, while three blanks trim to nothing and fail.
describe('validity rule', () => {
  it.each([
    ['abc', 'why?', true],
    ['ab', 'why?', false],
    ['abc', 'why', false],
    ['   ', 'why?', false],
    ['  a', 'why?', true],
    ['abc', '    ', false],
    ['abc', '   x', true],
    ['', '', false],
  ])('name %j, question %j → %s', (name, question, valid) => expect(isValidQuestion(name, question)).toBe(valid));
});

describe('the form layer', () => {
  let root: HTMLElement;
  let form: AmaForm;

  beforeEach(() => {
    resetSwipeFlags();
    amaRequest.mockReset();
    // Must come before the render, because the form looks for a kept question as soon as its
    // element is created.
    LocalStore.flush();
    root = document.createElement('div');
    root.className = 'center container';
    document.body.appendChild(root);
    form = new AmaForm();
    // The render is synchronous, so the handlers are attached when it returns. The wrapper and the
    // link are what the layer looks up to hide the article's own close link.
    m.render(root, m('div.single', [m('a.back-article'), form.view()]));
  });
  afterEach(() => {
    m.render(root, null);
    root.remove();
  });

  const q = <T extends HTMLElement>(selector: string) => root.querySelector(selector) as T;
  // Reads the element's own inline style, so a button inside a hidden form still counts as shown.
  const shown = (selector: string) => q(selector).style.display !== 'none';
  const type = (field: 'name' | 'question', value: string) => {
    const el = q<HTMLInputElement>(`[name="${field}"]`);
    el.value = value;
    // Assigning a value fires no event, so the form learns of it only through this one.
    el.dispatchEvent(new Event('keyup'));
  };
  // Goes straight to the form and past the disabled button, so the handler's own check is what
  // stops an invalid question.
  const submit = () => q('form').dispatchEvent(new Event('submit', { cancelable: true }));
  // A zero timeout runs after the pending promise callbacks, by which time the form has handled
  // the answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens over the article, bars swipes and hides the close link; closing undoes both', () => {
    form.showModal(new Event('click', { cancelable: true }));
    expect(shown('.modal')).toBe(true);
    expect(shown('.back-article')).toBe(false);
    expect(globalSwipe.preventSwipe()).toBe(true);
    form.hideModal(new Event('click', { cancelable: true }));
    // Holds at once only where elements have no animate method; with one, the layer is hidden when
    // the fade finishes.
    expect(shown('.modal')).toBe(false);
    expect(shown('.back-article')).toBe(true);
    expect(globalSwipe.preventSwipe()).toBe(false);
  });

  it('enables the button on a key release only while the rule holds', () => {
    const button = q<HTMLButtonElement>('.submit-class');
    expect(button.disabled).toBe(true);
    type('question', 'why?');
    type('name', 'ab');
    expect(button.disabled).toBe(true);
    type('name', 'abc');
    expect(button.disabled).toBe(false);
    // No event follows, so the button keeps its stale enabled state; the submit reads the fields
    // again and refuses the one-letter name.
    q<HTMLInputElement>('[name="name"]').value = 'a';
    expect(button.disabled).toBe(false);
    submit();
    expect(amaRequest).not.toHaveBeenCalled();
  });

  it.each(['input', 'change'])('text that arrives without a key (%s: paste, dictation, autofill) counts', (kind) => {
    const button = q<HTMLButtonElement>('.submit-class');
    for (const [field, value] of [
      ['question', 'Pasted question?'],
      ['name', 'Ann'],
    ]) {
      const el = q<HTMLInputElement>(`[name="${field}"]`);
      el.value = value;
      el.dispatchEvent(new Event(kind));
    }
    expect(button.disabled).toBe(false);
    const name = q<HTMLInputElement>('[name="name"]');
    name.value = '';
    name.dispatchEvent(new Event(kind));
    expect(button.disabled).toBe(true);
  });

  it('sends untrimmed, shows the preloader, then the thanks with empty fields', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, which leaves time to look at the form
    // while it is sending.
    amaRequest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type('question', ' why? ');
    type('name', ' Ann ');
    submit();
    // The fields are still valid here, so it is the sending flag that stops this second submit.
    submit();
    expect(amaRequest).toHaveBeenCalledTimes(1);
    expect(amaRequest).toHaveBeenCalledWith('', { username: ' Ann ', question: ' why? ' });
    expect(shown('.preloader')).toBe(true);
    expect(shown('.submit-class')).toBe(false);
    expect(q<HTMLInputElement>('[name="name"]').disabled).toBe(true);
    answer({ ok: true });
    await settle();
    expect(shown('form')).toBe(false);
    expect(shown('.scs')).toBe(true);
    expect(shown('.err')).toBe(false);
    expect(q<HTMLInputElement>('[name="name"]').value).toBe('');
    expect(q<HTMLButtonElement>('.submit-class').disabled).toBe(true);
    form.showModal(new Event('click'));
    expect(shown('form')).toBe(true);
    expect(shown('.scs')).toBe(false);
  });

  it.each([
    ['a refusal', () => Promise.resolve(false)],
    ['a rejected request', () => Promise.reject(new Error('network'))],
  ])('shows the error lines on %s and keeps what was typed', async (_name, result) => {
    // The promise is made when the form calls the request, so a rejection meets its catch at once;
    // the form turns it into false, the same path as a refusal.
    amaRequest.mockImplementation(result);
    type('question', 'why?');
    type('name', 'Ann');
    submit();
    await settle();
    expect(shown('.err')).toBe(true);
    expect(q<HTMLInputElement>('[name="name"]').value).toBe('Ann');
    expect(q<HTMLInputElement>('[name="name"]').disabled).toBe(false);
    expect(q<HTMLButtonElement>('.submit-class').disabled).toBe(false);
  });

  it('drops its handlers with the view and ignores a late answer', async () => {
    let answer: (value: unknown) => void = () => {};
    amaRequest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type('question', 'why?');
    type('name', 'Ann');
    submit();
    // Taken before the view goes, since the selector finds nothing afterwards.
    const formElement = q('form');
    m.render(root, null);
    answer({ ok: true });
    await settle();
    // The answer has cleared the sending flag and the fields still hold valid text, so only the
    // removed listener keeps the count at one.
    formElement.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(amaRequest).toHaveBeenCalledTimes(1);
  });

  it('sets up nothing outside the centre slot', () => {
    const side = document.createElement('div');
    side.className = 'left container';
    document.body.appendChild(side);
    const other = new AmaForm();
    m.render(side, m('div.single', other.view()));
    const el = side.querySelector<HTMLInputElement>('[name="name"]')!;
    side.querySelector<HTMLTextAreaElement>('[name="question"]')!.value = 'why?';
    el.value = 'Ann';
    el.dispatchEvent(new Event('keyup'));
    // The texts are valid, so an enabled button would mean that handlers had been attached here.
    expect(side.querySelector<HTMLButtonElement>('.submit-class')!.disabled).toBe(true);
    m.render(side, null);
    side.remove();
  });

  /** The page reloaded: a new form on the same article screen. */
  const reopen = () => {
    // Emptying the root first makes Mithril build new elements; otherwise it would patch the old
    // ones and the fields would keep their text.
    m.render(root, null);
    form = new AmaForm();
    m.render(root, m('div.single', [m('a.back-article'), form.view()]));
  };
  const fields = () => [q<HTMLInputElement>('[name="name"]').value, q<HTMLTextAreaElement>('[name="question"]').value];

  describe('a question that did not reach the server', () => {
    // Later tests wait on a real timeout, which would never fire under a fake clock.
    afterEach(() => vi.useRealTimers());

    it('is in the fields again after a reload, and goes from the store once sent', async () => {
      amaRequest.mockResolvedValue(false);
      type('question', 'Will you tour?');
      type('name', 'Ann');
      submit();
      await settle();
      reopen();
      expect(fields()).toEqual(['Ann', 'Will you tour?']);
      expect(q<HTMLButtonElement>('.submit-class').disabled).toBe(false);

      amaRequest.mockResolvedValue({ ok: true });
      submit();
      await settle();
      expect(LocalStore.get('amaDraft')).toBeUndefined();
      reopen();
      expect(fields()).toEqual(['', '']);
    });

    it('is kept from the moment it is sent: a reload before the answer does not lose it', () => {
      // This request never settles, so the text can only come back if it was stored before the
      // answer.
      amaRequest.mockReturnValue(new Promise(() => {}));
      type('question', 'Will you tour?');
      type('name', 'Ann');
      submit();
      reopen();
      expect(fields()).toEqual(['Ann', 'Will you tour?']);
    });

    it('an answer that comes after the screen has gone still lets it go', async () => {
      let answer: (value: unknown) => void = () => {};
      amaRequest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      type('question', 'Will you tour?');
      type('name', 'Ann');
      submit();
      m.render(root, null);
      answer({ ok: true });
      await settle();
      // The kept question is dropped before the form checks whether its view is gone; the other
      // order would bring a sent question back.
      expect(LocalStore.get('amaDraft')).toBeUndefined();
    });

    it('an edit of it is kept, and emptied fields let it go', async () => {
      amaRequest.mockResolvedValue(false);
      type('question', 'Will you tour?');
      type('name', 'Ann');
      submit();
      await settle();
      type('question', 'Will you tour in May?');
      reopen();
      expect(fields()).toEqual(['Ann', 'Will you tour in May?']);
      type('question', '');
      type('name', '');
      expect(LocalStore.get('amaDraft')).toBeUndefined();
    });

    // The object with wrong fields passes the store's record check, so it has to be refused after
    // that. The quoted text is valid JSON but no record, so the store itself returns undefined for
    // it.
    it.each([
      ['older than a day', () => vi.advanceTimersByTime(draftKeepMs + 1)],
      ['dated in the future', () => vi.setSystemTime(Date.now() - 60_000)],
      ['of the wrong shape', () => LocalStore.set('amaDraft', { username: 5, question: ['x'] })],
      ['not a record', () => localStorage.setItem('amaDraft', '"Will you tour?"')],
    ])('one %s is not shown, and is dropped', async (_name, spoil) => {
      // Set before the submit, so that the question is kept under the same clock that the cases
      // then move.
      vi.useFakeTimers();
      amaRequest.mockResolvedValue(false);
      type('question', 'Will you tour?');
      type('name', 'Ann');
      submit();
      // Takes the place of the timeout wait, which would hang here, and still lets the promise
      // callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      spoil();
      reopen();
      expect(fields()).toEqual(['', '']);
      // Reads the raw entry, because the store would also return undefined for a value of the
      // wrong type that was still lying there.
      expect(localStorage.getItem('amaDraft')).toBeNull();
    });
  });
});
