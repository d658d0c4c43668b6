/*
 * Two form screens around one shared session: the first signs an editor in, the second changes the
 * password. Each keeps what is typed in its own closure, posts it on submit, then either shows the
 * server's refusal in the form or reports success and moves on. A sign-in with mustChange set
 * leads to the password screen, which clears that flag before it opens the dashboard.
 */
import m from 'mithril';
import { call, errorOf, session, signedIn } from './api';
import { field, heading, say } from './ui';

const value = (e: Event) => (e.target as HTMLInputElement).value;

export function SignIn(): m.Component {
  const form = { email: '', password: '', busy: false, error: '' };
  async function submit(e: Event) {
    e.preventDefault();
    // Disables the button while the request runs, so a second click does not send the form again.
    form.busy = true;
    form.error = '';
    const answer = await call('POST', '/session', { email: form.email, password: form.password });
    form.busy = false;
    if (!answer.ok) {
      form.error = errorOf(answer);
      return;
    }
    // Has to run before session.editor is read for the notice and the next route.
    signedIn(answer.body);
    form.password = '';
    say(`Signed in as ${session.editor?.email}.`);
    // back where an ended session left the editor, edits and all
    const back = session.returnTo;
    // Used once, so a later sign-in does not land on the same old screen.
    session.returnTo = '';
    // A forced password change wins over the remembered route; with neither, the dashboard opens.
    m.route.set(session.editor?.mustChange ? '/password' : back || '/dashboard');
  }
  return {
    view: () =>
      m('section.narrow', [
        heading('Sign in'),
        m('form', { onsubmit: submit }, [
          field('E-mail address', (id) =>
            m('input', {
              id,
              type: 'email',
              dir: 'auto',
              maxlength: 200,
              autocomplete: 'username',
              required: true,
              value: form.email,
              oninput: (e: Event) => (form.email = value(e)),
            }),
          ),
          field('Password', (id) =>
            m('input', {
              id,
              type: 'password',
              autocomplete: 'current-password',
              required: true,
              value: form.password,
              oninput: (e: Event) => (form.password = value(e)),
            }),
          ),
          form.error ? m('p.error', { role: 'alert' }, form.error) : null,
          m('button.primary', { type: 'submit', disabled: form.busy }, 'Sign in'),
        ]),
      ]),
  };
}

export function Password(): m.Component {
  const form = { current: '', next: '', again: '', busy: false, error: '' };
  async function submit(e: Event) {
    e.preventDefault();
    form.error = '';
    // Compared before busy is set, so a mistyped pair sends no request and leaves the button
    // usable.
    if (form.next !== form.again) {
      form.error = 'The two new passwords differ';
      return;
    }
    form.busy = true;
    const answer = await call('POST', '/password', { current: form.current, next: form.next });
    form.busy = false;
    if (!answer.ok) {
      form.error = errorOf(answer);
      return;
    }
    // Brings the session held here in line with the accepted change; otherwise this screen would
    // go on speaking of a one-time password.
    if (session.editor) session.editor.mustChange = false;
    say('Your password is changed.');
    m.route.set('/dashboard');
  }
  // Takes the form key first and returns the function that field() calls with its id. For "next"
  // that id is f-new-password, and field() gives the hint f-new-password-hint, which
  // aria-describedby must match.
  const input = (key: 'current' | 'next' | 'again', autocomplete: string) => (id: string) =>
    m('input', {
      id,
      type: 'password',
      autocomplete,
      required: true,
      value: form[key],
      'aria-describedby': key === 'next' ? `${id}-hint` : undefined,
      oninput: (e: Event) => (form[key] = value(e)),
    });
  return {
    view: () =>
      m('section.narrow', [
        heading('Change your password'),
        session.editor?.mustChange
          ? m('p', 'You signed in with a one-time password. Choose your own before you go on.')
          : null,
        m('form', { onsubmit: submit }, [
          // tells a password manager whose password this is
          m('input', {
            type: 'text',
            autocomplete: 'username',
            value: session.editor?.email ?? '',
            hidden: true,
            readonly: true,
          }),
          field('Current password', input('current', 'current-password')),
          field('New password', input('next', 'new-password'), 'At least 12 characters; a few words make a good one.'),
          field('New password again', input('again', 'new-password')),
          form.error ? m('p.error', { role: 'alert' }, form.error) : null,
          m('button.primary', { type: 'submit', disabled: form.busy }, 'Change password'),
        ]),
      ]),
  };
}
