// Puts the drawn first screens into the built index.html: their styles and the holder's rules in
// <head>, the page's own script before the app's, the screens in their holder before the app's
// root. Plain text work, checked by its test; the drawing itself is in prerender.tsx.

import {
  APP_CODE_ATTRIBUTE,
  APP_PARTS_ATTRIBUTE,
  FIRST_SCREEN_ID,
  type FirstScreenKind,
  KIND_ATTRIBUTE,
  SHOWN_ATTRIBUTE,
} from './page.ts';

/** A style tag of the component library, as its style cache takes it back over in the browser. */
export interface DrawnStyle {
  /** The tag's `data-emotion` value: the cache's key and the names of the styles within. */
  readonly names: string;
  readonly css: string;
}

const STYLE_TAG = /<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g;

/** Takes the style tags out of a drawn screen: its markup without them, and the styles in order. */
export function takeStyles(markup: string): { markup: string; styles: DrawnStyle[] } {
  const styles: DrawnStyle[] = [];
  const rest = markup.replace(STYLE_TAG, (_tag, names: string, css: string) => {
    styles.push({ names, css });
    return '';
  });
  if (/<style[\s>]/.test(rest)) throw new Error('a drawn screen has a style tag that is not the style cache’s');
  return { markup: rest, styles };
}

/**
 * The drawn login's form is never sent by the browser: before the page's script runs, a press of
 * its button does nothing (a form outside a dialog with the dialog method is not sent), and after
 * it the press is kept for the app. Without this, the browser would put the password in the address.
 */
export function unsendable(markup: string): string {
  const forms = markup.match(/<form[\s>]/g)?.length ?? 0;
  if (forms > 1) throw new Error(`a drawn screen has ${forms} forms`);
  if (/<form[^>]*\smethod=/.test(markup)) throw new Error('a drawn form has a method of its own');
  return markup.replace(/<form(?=[\s>])/, '<form method="dialog"');
}

/**
 * The drawn screen's layer is not one of the app's screens: it loses the mark by which the app
 * (and whoever looks at the page) tells its screens apart, and keeps its look.
 */
export function withoutScreenMark(markup: string): string {
  return markup.replace(/ data-screen="[^"]*"/g, '');
}

/** The app's entry script as the build links it, and its module preloads: loaded by the page's script instead. */
const APP_ENTRY = /<script type="module"[^>]*?\ssrc="([^"]+)"[^>]*><\/script>/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>/g;

/** Takes the app's entry script out of the page: its address, and the page without it. */
export function takeAppEntry(html: string): { html: string; src: string } {
  const found = [...html.matchAll(APP_ENTRY)];
  if (found.length !== 1 || found[0]?.[1] === undefined)
    throw new Error(`index.html has ${found.length} module scripts, not one`);
  return { html: html.replace(APP_ENTRY, '').replace(MODULE_PRELOAD, ''), src: found[0][1] };
}

export interface FirstScreenParts {
  readonly screens: Readonly<Record<FirstScreenKind, string>>;
  /** The page's background, under the drawn screens. */
  readonly background: string;
  /** Where the page's own script is served. */
  readonly scriptPath: string;
  /** The files the app's entry brings in by stages, fetched with it. */
  readonly appParts: readonly string[];
  /** The font files the drawn screens' text is set in, fetched with the page. */
  readonly fontPaths: readonly string[];
}

/**
 * The styles as few tags as the style cache can take over: each global style in a tag of its own
 * (it looks for them one by one), once, and every class style in one tag, in their order. The cache moves
 * each tag it takes over, and each move costs the browser a parse of the tag's rules.
 */
export function mergedStyles(styles: readonly DrawnStyle[]): DrawnStyle[] {
  // Both screens draw the same page-wide styles: they come once.
  const globals = styles.filter((s, i) => !/^css /.test(s.names) && styles.findIndex((t) => t.names === s.names) === i);
  const classes = styles.filter((s) => /^css /.test(s.names));
  if (classes.length === 0) return globals;
  const names = classes.map((s) => s.names.slice('css '.length)).join(' ');
  return [...globals, { names: `css ${names}`, css: classes.map((s) => s.css).join('') }];
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The rules that show only the screen the page's script picked, above the app's own screens. */
function holderRules(background: string): string {
  const shown = (['login', 'splash'] as const)
    .map((kind) => `html[${SHOWN_ATTRIBUTE}="${kind}"] #${FIRST_SCREEN_ID}>[${KIND_ATTRIBUTE}="${kind}"]`)
    .join(',');
  return (
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2000;background-color:${background}}` +
    `#${FIRST_SCREEN_ID}>[${KIND_ATTRIBUTE}]{display:none}${shown}{display:contents}`
  );
}

function insertOnce(html: string, before: string, what: string): string {
  const at = html.indexOf(before);
  if (at < 0 || html.indexOf(before, at + 1) >= 0) throw new Error(`index.html must hold ${before} once`);
  return html.slice(0, at) + what + html.slice(at);
}

/** index.html with the drawn screens, their styles and the page's script. */
export function withFirstScreens(indexHtml: string, parts: FirstScreenParts): string {
  const styles: DrawnStyle[] = [];
  let holder = '';
  for (const kind of ['login', 'splash'] as const) {
    const taken = takeStyles(withoutScreenMark(parts.screens[kind]));
    styles.push(...taken.styles);
    holder += `<div ${KIND_ATTRIBUTE}="${kind}">${kind === 'login' ? unsendable(taken.markup) : taken.markup}</div>`;
  }
  const entry = takeAppEntry(indexHtml);
  const head =
    // Text whose font comes only after the first paint is drawn again then, as if it were new:
    // fetched with the page, the drawn screen's text is painted once, in its own font.
    parts.fontPaths
      .map((path) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${escapeAttribute(path)}">`)
      .join('') +
    `<style>${holderRules(parts.background)}</style>` +
    mergedStyles(styles)
      .map((s) => `<style data-emotion="${escapeAttribute(s.names)}">${s.css}</style>`)
      .join('') +
    // A classic script, run before the body is read: the screen is picked before the first paint.
    `<script src="${escapeAttribute(parts.scriptPath)}" ${APP_CODE_ATTRIBUTE}="${escapeAttribute(entry.src)}"` +
    ` ${APP_PARTS_ATTRIBUTE}="${escapeAttribute(parts.appParts.join(' '))}"></script>`;
  const withHead = insertOnce(entry.html, '</head>', head);
  return insertOnce(withHead, '<div id="root">', `<div id="${FIRST_SCREEN_ID}">${holder}</div>`);
}

/**
 * Puts the stylesheets the build links from index.html into the page itself (the fonts' faces):
 * one round trip less before the first paint. `read` gives a built file's text by its address.
 */
export function inlineStylesheets(html: string, read: (href: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const css = read(href);
    return css === undefined ? tag : `<style>${css}</style>`;
  });
}
