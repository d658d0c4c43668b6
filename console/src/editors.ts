/*
 * Lists the console's accounts and lets their roles, passwords and access be changed. Every change
 * goes through `act`, which posts it, reports a refusal or runs the caller's `done`, and then
 * loads the list again, so the rows follow the server and are not edited here. Inviting and
 * resetting also return a one-time password, which `handed` holds for the panel above the form.
 * `state` holds the list and the half-filled invitation.
 */
import m from 'mithril';
import { call, errorOf, type Role, session } from './api';
import { field, heading, say, when } from './ui';

/**
 * `email` identifies the row: it is the list key and what each change sends.
 */
interface EditorRow {
  email: string;
  mustChange: boolean;
  createdAt: number;
  role: Role;
}

/**
 * Typed by `Role`, so a role added there does not compile until it has its words here.
 */
const roleWords: Record<Role, string> = {
  owner: 'Owner: manages editors, publishes',
  editor: 'Editor: answers, publishes, sends',
  viewer: 'Viewer: reads only',
};

/** The owner's screen: who may use the console, and how; a one-time password is shown once. */
export function Editors(): m.Component {
  const state = { items: [] as EditorRow[], error: '', email: '', role: 'editor' as Role, busy: false };
  // Held only in this component's memory: leaving the screen loses the password, and a new one
  // then has to be made. An empty `password` hides the panel, and a second invitation or reset
  // replaces the first.
  const handed = { email: '', password: '' };

  async function load() {
    const answer = await call('GET', '/editors');
    if (answer.ok) state.items = answer.body.items as EditorRow[];
    else state.error = errorOf(answer);
  }

  // `done` runs before the list is loaded, so a new password is on the screen even when that load
  // is refused. The load also follows a refused change, which puts the rows back to what the
  // server holds.
  async function act(path: string, body: Record<string, unknown>, done: (answer: Record<string, unknown>) => void) {
    const answer = await call('POST', path, body);
    if (!answer.ok) say(errorOf(answer), 'error');
    else done(answer.body);
    await load();
  }

  // Serves as `done` for both the invitation and the reset, so both answers must carry `email` and
  // `password`.
  const showPassword = (body: Record<string, unknown>) => {
    handed.email = String(body.email);
    handed.password = String(body.password);
  };

  return {
    oninit: load,
    view: () =>
      m('section', [
        heading('Editors'),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        handed.password
          ? m('div.handed', { role: 'status' }, [
              m('p', [`One-time password for ${handed.email}: `, m('code.otp', handed.password)]),
              m(
                'p.hint',
                'It is shown once. Hand it over in person or by phone; it must be changed at the first sign-in.',
              ),
              m('button', { type: 'button', onclick: () => (handed.password = '') }, 'I have handed it over'),
            ])
          : null,
        m(
          'form.filters.invite',
          {
            onsubmit: (e: Event) => {
              // Without this the browser would submit the form itself and load the page anew.
              e.preventDefault();
              // Disables the button until the request has ended, so a second click cannot invite
              // twice. `finally` releases it after a refusal too.
              state.busy = true;
              void act('/editors', { email: state.email, role: state.role }, (body) => {
                showPassword(body);
                say(`${body.email} is invited as ${state.role}.`);
                // Emptied only on success: a refused address stays in the field to be corrected.
                state.email = '';
              }).finally(() => (state.busy = false));
            },
          },
          [
            field('E-mail address of the new editor', (id) =>
              m('input', {
                id,
                type: 'email',
                required: true,
                maxlength: 200,
                value: state.email,
                oninput: (e: Event) => (state.email = (e.target as HTMLInputElement).value),
              }),
            ),
            field('Role', (id) =>
              m(
                'select',
                {
                  id,
                  value: state.role,
                  // The cast holds because the options are made from the three roles listed below.
                  onchange: (e: Event) => (state.role = (e.target as HTMLSelectElement).value as Role),
                },
                (['editor', 'viewer', 'owner'] as Role[]).map((r) => m('option', { value: r }, roleWords[r])),
              ),
            ),
            m('button.primary', { type: 'submit', disabled: state.busy }, 'Invite'),
          ],
        ),
        m(
          'ul.editors',
          state.items.map((e) => {
            // One's own row gets the role as plain text and no buttons, so nobody can demote,
            // reset or remove themselves from this screen. Without a session editor the comparison
            // is with undefined and matches no row.
            const me = e.email === session.editor?.email;
            // Keyed by address, so a row's controls stay with their account when the loaded list
            // gains, loses or reorders rows.
            return m('li', { key: e.email }, [
              m('h2', e.email),
              m(
                'p.meta',
                `Since ${when(e.createdAt)}${e.mustChange ? ' · has not signed in yet' : ''}${me ? ' · you' : ''}`,
              ),
              me
                ? m('p', roleWords[e.role])
                : m('div.actions', [
                    field(
                      `Role of ${e.email}`,
                      (id) =>
                        m(
                          'select',
                          {
                            id,
                            value: e.role,
                            onchange: (ev: Event) => {
                              // Read before the request, so the notice names the role that was
                              // sent. `e.role` is left as it is: the row changes with the load
                              // that ends `act`.
                              const role = (ev.target as HTMLSelectElement).value;
                              void act('/editors/role', { email: e.email, role }, () =>
                                say(`${e.email} is now ${role}.`),
                              );
                            },
                          },
                          (['owner', 'editor', 'viewer'] as Role[]).map((r) => m('option', { value: r }, roleWords[r])),
                        ),
                      undefined,
                      `role-${e.email}`,
                    ),
                    m(
                      'button',
                      { type: 'button', onclick: () => act('/editors/reset', { email: e.email }, showPassword) },
                      ['New one-time password', m('span.sr', ` for ${e.email}`)],
                    ),
                    m(
                      'button',
                      {
                        type: 'button',
                        onclick: () => {
                          // Cancelling returns before anything is sent.
                          if (!window.confirm(`Remove ${e.email}? They can no longer sign in.`)) return;
                          void act('/editors/remove', { email: e.email }, () =>
                            say(`${e.email} can no longer sign in.`),
                          );
                        },
                      },
                      ['Remove', m('span.sr', ` ${e.email}`)],
                    ),
                  ]),
            ]);
          }),
        ),
      ]),
  };
}
