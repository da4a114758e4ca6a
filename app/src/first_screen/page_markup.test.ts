// The build's drawing of the first screens into index.html: what the page's script and the app's
// hand-over rely on in the page, checked on the app's real login and splash.

import { JSDOM } from 'jsdom';
import { describe, expect, test } from 'vitest';
import { firstScreenFor, HINT_NONE, HINT_SAVED } from './page.ts';
import { inlineStylesheets, withFirstScreens } from './page_markup.ts';
import { drawFirstScreens } from './prerender.tsx';

/**
 * Carries one of each tag the build links: the entry script and the module preload that
 * takeAppEntry removes, and the stylesheet that inlineStylesheets replaces. The closing head tag
 * and the root div must each occur exactly once, or insertOnce throws.
 */
const BUILT_INDEX =
  '<!doctype html><html><head><title>t</title>' +
  '<script type="module" crossorigin src="/assets/index-abc.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/dep-1.js">' +
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css">' +
  '</head><body><div id="root"></div></body></html>';

const PARTS = {
  background: '#fff',
  scriptPath: '/assets/first_screen-1.js',
  fontPaths: ['/assets/font-1.woff2'],
  appParts: ['/assets/stage-1.js', '/assets/stage-2.js'],
};

/** The page as a browser reads it (drawn in Node, where the style library writes its tags). */
function page(html: string): Document {
  // JSDOM neither runs scripts nor fetches resources by default, so the tests see the page as it
  // stands before its script has picked a screen.
  return new JSDOM(html).window.document;
}

describe('the drawn first screens in index.html', () => {
  test('the real login and splash: one unsendable form with the fields the app takes over, styles in the head, the app loaded by the page script', () => {
    // Stylesheets are inlined first because withFirstScreens leaves stylesheet links alone; the
    // check below that none remain depends on this step.
    const html = withFirstScreens(
      inlineStylesheets(BUILT_INDEX, () => '@font-face{}'),
      {
        ...PARTS,
        screens: drawFirstScreens(),
      },
    );
    const doc = page(html);
    const login = doc.querySelector('#first-screen > [data-kind="login"]');
    const splash = doc.querySelector('#first-screen > [data-kind="splash"]');
    expect(doc.querySelector('#first-screen')?.nextElementSibling?.id).toBe('root');
    expect(splash?.querySelector('h1')?.textContent).toBe('تافرو');

    const forms = login?.querySelectorAll('form') ?? [];
    expect([...forms].map((f) => f.getAttribute('method'))).toEqual(['dialog']);
    const fields = [...(login?.querySelectorAll('input') ?? [])].map((i) => [i.name, i.type, i.disabled]);
    expect(fields).toEqual([
      ['email', 'text', false],
      ['password', 'password', false],
    ]);
    // The page's script tells the form's button from the way to the registration by their types.
    const buttons = [...(login?.querySelectorAll('button') ?? [])].map((b) => [b.textContent, b.type]);
    expect(buttons).toEqual([
      ['تسجيل الدخول', 'submit'],
      ['ليس لديك حساب؟ سجل الآن', 'button'],
    ]);
    // Nothing in the drawn screens passes for one of the app's screens.
    expect(doc.querySelectorAll('#first-screen [data-screen], #first-screen style')).toHaveLength(0);

    const styles = [...doc.head.querySelectorAll('style[data-emotion]')];
    expect(styles.length).toBeGreaterThan(0);
    // Each tag must hold a cache key, a space and at least one name, as mergedStyles tells class
    // styles from global ones by the leading css and space.
    expect(styles.every((s) => /^css(-global)? \S/.test(s.getAttribute('data-emotion') ?? ''))).toBe(true);
    const usedClasses = [...doc.querySelectorAll('#first-screen [class*="css-"]')].flatMap((el) =>
      [...el.classList].filter((c) => c.startsWith('css-')),
    );
    // The first word is the cache's key, so it is dropped: css a1 b2 yields a1 and b2, matching
    // the classes css-a1 and css-b2.
    const styled = new Set(styles.flatMap((s) => (s.getAttribute('data-emotion') ?? '').split(' ').slice(1)));
    expect(usedClasses.filter((c) => !styled.has(c.slice('css-'.length)))).toEqual([]);

    expect(
      doc.querySelectorAll('script[type="module"], link[rel="modulepreload"], link[rel="stylesheet"]'),
    ).toHaveLength(0);
    const script = doc.head.querySelector('script[src]');
    expect(['src', 'data-app', 'data-app-parts'].map((name) => script?.getAttribute(name))).toEqual([
      PARTS.scriptPath,
      '/assets/index-abc.js',
      '/assets/stage-1.js /assets/stage-2.js',
    ]);
    expect(doc.head.querySelector('link[rel="preload"][as="font"]')?.getAttribute('href')).toBe(PARTS.fontPaths[0]);
  });

  test('a page that is not the expected one is refused rather than drawn half', () => {
    const screens = { login: '<form method="post"></form>', splash: '<h1>t</h1>' };
    // The drawn form already has a method, so unsendable throws before the index is even looked
    // at.
    expect(() => withFirstScreens(BUILT_INDEX, { ...PARTS, screens })).toThrow(/method/);
    const twoEntries = BUILT_INDEX.replace('</head>', '<script type="module" src="/assets/other.js"></script></head>');
    // Empty screens pass the drawing steps, since unsendable accepts markup without a form, so the
    // error comes from takeAppEntry counting the scripts.
    expect(() => withFirstScreens(twoEntries, { ...PARTS, screens: { login: '', splash: '' } })).toThrow(/2 module/);
  });

  // A known hint outweighs the worker: HINT_NONE gives login although a controlled page without a
  // hint gives splash, and HINT_SAVED gives splash although an uncontrolled one gives login. An
  // unreadable hint is expected to act like a missing one.
  test.each([
    [HINT_NONE, true, 'login'],
    [HINT_SAVED, false, 'splash'],
    [null, false, 'login'],
    [null, true, 'splash'],
    ['garbled', true, 'splash'],
  ] as const)('hint %s, worker in control %s: %s', (hint, controlled, shown) => {
    expect(firstScreenFor(hint, controlled)).toBe(shown);
  });
});
