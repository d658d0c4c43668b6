/*
 * Builds the demo's two text pages: questions with their answers, and the terms. The wording is
 * held in module constants as HTML fragments, and demoPages puts it into page records when called.
 * The question pairs become the children of one page, while the terms form a single text without
 * children.
 */
import type { PageData } from '../document';

/**
 * Each pair is a plain-text question and an HTML answer; the order here is the order of the page's
 * children.
 */
const faq: Array<[string, string]> = [
  [
    'What is the Velmora app?',
    '<p>The place where Velmora shares new songs, videos, stories from the road and answers to your questions.</p>',
  ],
  [
    'How do I log in?',
    '<p>Enter your mobile number. We send you a four-digit PIN by SMS; type it in and you are in.</p>',
  ],
  [
    'I did not get my PIN. What now?',
    '<p>Wait a minute, then tap <strong>Forgot your PIN access code?</strong> on the PIN screen to get a new one. ' +
      'A PIN works for ten minutes.</p>',
  ],
  [
    'How do I ask Velmora a question?',
    '<p>Open the <em>Ask me anything</em> category and tap <strong>ASK ME ANYTHING</strong>. ' +
      'Not every question gets an answer, but every one is read.</p>',
  ],
  ['Does the app cost anything?', '<p>The app is free. Your operator may charge for data as usual.</p>'],
  ['How do I log out?', '<p>Open the menu, tap <strong>SETTINGS</strong>, then <strong>Logout</strong>.</p>'],
];

/**
 * The pieces are joined without a separator, so a paragraph may run over two of them: the space
 * that ends the first sentence of section 1 keeps it apart from the next.
 */
const terms = [
  '<h2>1. The service</h2>',
  '<p>The Velmora app gives registered users access to content published by Velmora. ',
  'Access needs a mobile number served by one of the listed operators.</p>',
  '<h2>2. Your number</h2>',
  '<p>We use your mobile number to send your PIN and to keep you logged in. We do not sell it.</p>',
  '<h2>3. Your questions</h2>',
  '<p>Questions you send may be published with the name you give, together with an answer.</p>',
  '<h2>4. Usage data</h2>',
  '<p>The app reports when it starts, when you log in and when it closes, to help us improve it.</p>',
  '<h2>5. Contact</h2>',
  '<p>Write to <a href="mailto:support@velmora.app">support@velmora.app</a>.</p>',
].join('');

export function demoPages(): PageData[] {
  // The page records and children are new on each call, so a caller that changes them leaves the
  // constants as they are.
  return [
    {
      type: 'faq',
      title: 'FAQs',
      text: '<p>Answers to the questions we hear most.</p>',
      children: faq.map(([title, text]) => ({ title, text })),
    },
    { type: 'terms', title: 'Terms and Privacy Policy', text: terms },
  ];
}
