/*
 * Starts the console and decides which screen an address shows. Each route goes through `guarded`:
 * its `onmatch` settles the session and picks the screen or a redirect, then its `render` puts
 * that screen inside `frame`. The shared `session` object links these steps, and `frame` reads it
 * too for the menu and the sign-out button.
 */
import m from 'mithril';
import { call, may, session, signedIn } from './api';
import { ArticleEditor } from './articleEditor';
import { Articles } from './articles';
import { Audit } from './audit';
import { Dashboard } from './dashboard';
import { Editors } from './editors';
import { Notifications } from './notifications';
import { Questions } from './questions';
import { Password, SignIn } from './signin';
import './console.css';
import { noticeLine, say, screenChanged } from './ui';

/**
 * `frame` compares the start of the address with these routes, so `/articles/5` still marks
 * Articles as current.
 */
const sections = [
  ['/dashboard', 'At a glance'],
  ['/questions', 'Questions'],
  ['/articles', 'Articles'],
  ['/notifications', 'Notifications'],
  ['/audit', 'Audit log'],
  ['/editors', 'Editors'],
] as const;

async function signOut() {
  await call('DELETE', '/session');
  // Cleared before the route changes, so the guard and the header no longer see an editor.
  // `session.checked` stays true, and the sign-in page does not ask the server again.
  session.editor = null;
  say('Signed out.');
  m.route.set('/signin');
}

function frame(content: m.Children): m.Children {
  const current = m.route.get().split('?')[0];
  return [
    m(
      'a.skip',
      {
        href: '#main',
        onclick: (e: Event) => {
          // Routes live behind `#`, so following `#main` would be taken for a change of route. The
          // focus is moved by hand instead, which the `tabindex` of -1 on `main` allows.
          e.preventDefault();
          document.getElementById('main')?.focus();
        },
      },
      'Skip to the content',
    ),
    m('header.top', [
      m('p.brand', 'Velmora console'),
      session.editor
        ? m('nav', { 'aria-label': 'Sections' }, [
            m(
              'ul',
              sections
                .filter(([route]) => route !== '/editors' || may('owner'))
                .map(([route, label]) =>
                  m(
                    'li',
                    m(
                      m.route.Link,
                      { href: route, 'aria-current': current.startsWith(route) ? 'page' : undefined },
                      label,
                    ),
                  ),
                ),
            ),
          ])
        : null,
      session.editor
        ? m('div.who', [
            m('span', [session.editor.email, m('span.role', ` (${session.editor.role})`)]),
            m('button', { type: 'button', onclick: signOut }, 'Sign out'),
          ])
        : null,
    ]),
    m('main#main', { tabindex: -1 }, [noticeLine(), content]),
  ];
}

/** Every screen but the sign-in page needs a session; the first visit asks the server for it. */
function guarded(component: m.ComponentTypes, open = false): m.RouteResolver {
  return {
    async onmatch(_args, path) {
      screenChanged();
      // Asked once per page load. `checked` is set whatever the answer, so a visitor without a
      // session is not asked for again at each route.
      if (!session.checked) {
        const answer = await call('GET', '/session');
        session.checked = true;
        if (answer.ok) signedIn(answer.body);
      }
      // Has to come before the session test, or the sign-in page would redirect to itself.
      if (open) return component;
      if (!session.editor) {
        // a reload on an ended session comes back here after the sign-in
        session.returnTo = path;
        return m.route.set('/signin');
      }
      // Holds an editor with a one-time password on the password screen. That screen is exempt,
      // since it would otherwise redirect to itself without end.
      if (session.editor.mustChange && component !== Password) return m.route.set('/password');
      return component;
    },
    // keyed by the address: another article, or a new one in another category, is a fresh screen;
    // a list keeps its screen when only its filters change
    render: (vnode) => {
      const address = m.route.get();
      // `/audit?page=2` and `/audit?page=3` share the key `/audit`, so the screen gets an update
      // and has to notice the new query itself. `/articles/5` and `/articles/6` differ, so the
      // editor starts afresh.
      const key = address.startsWith('/articles/') ? address : address.split('?')[0];
      return frame([m(vnode.tag as m.ComponentTypes, { key })]);
    },
  };
}

// Set before `m.route` mounts, which already reads the address with it. The second argument below
// is the route used when the address matches none.
m.route.prefix = '#';
m.route(document.getElementById('console') as HTMLElement, '/dashboard', {
  '/signin': guarded(SignIn, true),
  '/password': guarded(Password),
  '/dashboard': guarded(Dashboard),
  '/questions': guarded(Questions),
  '/articles': guarded(Articles),
  '/articles/:id': guarded(ArticleEditor),
  '/notifications': guarded(Notifications),
  '/audit': guarded(Audit),
  '/editors': guarded(Editors),
});
