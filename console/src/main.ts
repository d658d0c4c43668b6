/*
 * Starts the console: it maps each address to a screen and mounts the router on the page. Each
 * route goes through guarded, which learns from the server who is signed in, redirects when the
 * screen may not be shown, and otherwise draws it inside frame. The shared session object decides
 * both the redirects and whether the navigation is drawn.
 */
import m from 'mithril';
import { call, session } from './api';
import { ArticleEditor } from './articleEditor';
import { Articles } from './articles';
import { Audit } from './audit';
import { Dashboard } from './dashboard';
import { Notifications } from './notifications';
import { Questions } from './questions';
import { Password, SignIn } from './signin';
import './console.css';
import { noticeLine, say, screenChanged } from './ui';

/**
 * The routes also serve as prefixes: at /articles/12 the Articles entry is marked as the current
 * page.
 */
const sections = [
  ['/dashboard', 'At a glance'],
  ['/questions', 'Questions'],
  ['/articles', 'Articles'],
  ['/notifications', 'Notifications'],
  ['/audit', 'Audit log'],
] as const;

async function signOut() {
  await call('DELETE', '/session');
  // The session still counts as checked, so the guard goes by this null and does not ask the
  // server again.
  session.editor = null;
  say('Signed out.');
  m.route.set('/signin');
}

function frame(content: m.Children): m.Children {
  // The query is cut off before the comparison: /articles/new?category=3 becomes /articles/new.
  const current = m.route.get().split('?')[0];
  return [
    m(
      'a.skip',
      {
        href: '#main',
        onclick: (e: Event) => {
          // Routes live after the # in the address, so following the link would be taken as a
          // route named main. Focus is moved by hand instead.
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
              sections.map(([route, label]) =>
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
        ? m('div.who', [m('span', session.editor.email), m('button', { type: 'button', onclick: signOut }, 'Sign out')])
        : null,
    ]),
    m('main#main', { tabindex: -1 }, [noticeLine(), content]),
  ];
}

/** Every screen but the sign-in page needs a session; the first visit asks the server for it. */
function guarded(component: m.ComponentTypes, open = false): m.RouteResolver {
  return {
    // Mithril waits for this promise before it renders, so no screen appears before the session is
    // known.
    async onmatch() {
      screenChanged();
      if (!session.checked) {
        const answer = await call('GET', '/session');
        // Set even when the answer is a refusal, so the server is asked once per page load and not
        // on each route change.
        session.checked = true;
        if (answer.ok) {
          session.editor = answer.body.editor as typeof session.editor;
          session.csrf = String(answer.body.csrf ?? '');
        }
      }
      // Must precede the session check, or the sign-in page would redirect to itself.
      if (open) return component;
      if (!session.editor) return m.route.set('/signin');
      // The password page is exempt for the same reason: an editor who must change the password
      // would never reach it.
      if (session.editor.mustChange && component !== Password) return m.route.set('/password');
      return component;
    },
    // keyed by the address: another article, or a new one in another category, is a fresh screen
    render: (vnode) => frame([m(vnode.tag as m.ComponentTypes, { key: m.route.get() })]),
  };
}

// Set before the routes are mounted, because mounting reads the current address at once.
m.route.prefix = '#';
// The address /articles/new has no route of its own: it matches :id with the value new, which
// ArticleEditor tests for.
m.route(document.getElementById('console') as HTMLElement, '/dashboard', {
  '/signin': guarded(SignIn, true),
  '/password': guarded(Password),
  '/dashboard': guarded(Dashboard),
  '/questions': guarded(Questions),
  '/articles': guarded(Articles),
  '/articles/:id': guarded(ArticleEditor),
  '/notifications': guarded(Notifications),
  '/audit': guarded(Audit),
});
