// What every browser flow shares: the built app and server (built by the test run's global
// setup before any file starts), the real server started as `node server/dist/main.js` on a free
// port with a fresh data folder, Debian's Chromium with a phone-sized page, accounts made and
// calls sent through the API, the sign-in form, a recorder standing for WhatsApp, and a
// screenshot of the page when a test fails. Each file has a server and a browser of its own, so
// that files run side by side.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ROOT, requireBuilt } from '../tooling/build.mjs';
import { chromiumLaunchOptions } from '../tooling/chromium.mjs';
import { startBuiltServer } from '../tooling/server_process.mjs';

export { ROOT };

const SCREENSHOTS = join(ROOT, 'test-results/e2e');

/** A text only the home screen shows: the title of the customers' total. */
export const HOME_MARK = '💰 إجمالي ديون الزبائن';

/** A phone: 390 by 844 CSS pixels at twice the density, touch, English (United States). */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** The install button's text, shown while the browser offers to install the app. */
export const INSTALL_MARK = '📲 تثبيت التطبيق';

/**
 * Makes the page's browser offer to install the app, as Chromium does for an installable site
 * (which a fresh headless profile seldom does by itself); the install button appears.
 */
export async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => Promise.resolve(),
      userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
    });
    window.dispatchEvent(offer);
  });
  await page.getByText(INSTALL_MARK).waitFor();
}

/**
 * The password cost of the flows' servers: the lowest the server takes. Every registration and
 * sign-in hashes, and at the production cost each hash holds over a hundred megabytes for a
 * sizeable part of a second; the server warns at its start that this cost is for tests.
 */
const TEST_PASSWORD_COST = '10';

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** `url` followed by /api */
  readonly baseUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the built server on a free port with a fresh data folder and the test password cost; resolves once it answers. */
export async function startServer(env: Readonly<Record<string, string>> = {}): Promise<RunningServer> {
  requireBuilt(['app', 'server']);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'));
  const server = await startBuiltServer({
    PORT: '0',
    HOST: '127.0.0.1',
    TAVRO_DATA_DIR: dataDir,
    TAVRO_PASSWORD_COST: TEST_PASSWORD_COST,
    ...env,
  });
  return {
    url: server.url,
    baseUrl: server.baseUrl,
    dataDir,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A fresh phone-sized context (its own storage, as a fresh install has). */
export function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/**
 * The screen on top of the navigator's stack. Screens beneath it stay mounted (hidden), so a
 * query by label on the whole page can find their fields too; query within this instead.
 */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen]:not([inert])');
}

/** Fills the sign-in form of the screen on top and taps the sign-in button. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel('البريد الإلكتروني').fill(email);
  await screen.getByLabel('كلمة السر').fill(password);
  await screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/**
 * Signs `account` in on the login screen shown, waits for its home screen and taps away the
 * storage notice: headless Chromium never grants persistent storage, so the notice always comes,
 * over the top of the screen.
 */
export async function signInToHome(page: Page, account: Account): Promise<void> {
  await signIn(page, account.email, account.password);
  await topScreen(page).getByRole('heading', { name: account.shopName }).waitFor();
  await page.getByRole('button', { name: 'حسناً' }).click();
}

/** Resolves once a service worker runs this page (and so has stored the whole app). */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Stands for the phone's WhatsApp: every click-to-chat link the page opens is answered on the
 * machine (it never leaves it) and lands in the returned list.
 */
export async function recordWhatsApp(context: BrowserContext): Promise<string[]> {
  const links: string[] = [];
  await context.route('https://wa.me/**', (route) => {
    links.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'WhatsApp' });
  });
  return links;
}

/** Prints the page's uncaught errors in the test output. */
export function reportPageErrors(page: Page): void {
  page.on('pageerror', (error) => console.error(`Error in the page: ${error.message}`));
}

/** Saves a screenshot of `page` under test-results/e2e, named after the failed test. */
async function saveScreenshot(page: Page, testName: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const name = testName.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 100);
  const path = join(SCREENSHOTS, `${name}-${Date.now()}.png`);
  await page.screenshot({ path, fullPage: true }).then(
    () => console.error(`Screenshot of the failed test: ${path}`),
    () => {},
  );
}

export interface Account {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

let accounts = 0;

/** A request to the server's API below `baseUrl`: JSON `body` when given, signed in with `token` unless null. */
export function apiFetch(
  baseUrl: string,
  token: string | null,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<Response> {
  return fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** Opens an account through the API and returns it with its sign-in token. */
export async function registerUser(baseUrl: string, fields: Partial<Omit<Account, 'token'>> = {}): Promise<Account> {
  accounts++;
  const account = {
    name: fields.name ?? 'سالم العتيبي',
    shopName: fields.shopName ?? 'بقالة النور',
    phone: fields.phone ?? '0551234567',
    email: fields.email ?? `owner${accounts}.${process.pid}.${Date.now()}@shop.example`,
    password: fields.password ?? 'secret-123',
  };
  const response = await apiFetch(baseUrl, null, 'POST', '/auth/register', {
    name: account.name,
    shop_name: account.shopName,
    phone: account.phone,
    email: account.email,
    password: account.password,
  });
  const body: unknown = await response.json();
  const token = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (!response.ok || typeof token !== 'string') {
    throw new Error(`Registration failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return { ...account, token };
}

/** What a test file of browser flows works with; see `setUpTestbed`. */
export interface Testbed {
  /** The file's server; there is none with `sharedServer: false`. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh phone, closed after the test. */
  phone(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page on a fresh phone, screenshotted if the test fails, its uncaught errors printed. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Screenshots `page` if the test fails, before the test's phones are closed. */
  watch(page: Page): void;
  /** `newPage` with the app of the file's server opened on it. */
  openApp(options?: BrowserContextOptions): Promise<Page>;
  /**
   * `openApp` with `account` signed in, on its home screen (see `signInToHome`); the phone's
   * WhatsApp is a recorder (see `recordWhatsApp`) whose links land in `links`.
   */
  signedIn(account: Account): Promise<{ page: Page; links: string[] }>;
  /** A server of the test's own, with settings in `env`, stopped after the test. */
  ownServer(env?: Readonly<Record<string, string>>): Promise<RunningServer>;
  /** Runs `cleanup` after the test, after the ones registered later (phones and servers included). */
  afterThisTest(cleanup: () => Promise<void> | void): void;
}

export interface TestbedOptions {
  /** Whether the file's tests share one server, started before them; true unless said. */
  readonly sharedServer?: boolean;
}

/**
 * Sets up a test file's flows: the built app and server, one server (unless `sharedServer` is
 * false) and one browser for the file, started before its tests and stopped after them, and
 * phones and servers of a test's own that are closed after that test.
 */
export function setUpTestbed(options: TestbedOptions = {}): Testbed {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  const watched: Page[] = [];
  beforeAll(async () => {
    requireBuilt(['app', 'server']);
    if (options.sharedServer !== false) server = await startServer();
    browser = await launchBrowser();
  });
  // The screenshots come first: a test's failure handlers would run only after its phones closed.
  afterEach(async ({ task }) => {
    const pages = watched.splice(0);
    if (task.result?.state === 'fail') for (const page of pages) await saveScreenshot(page, task.name);
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('setUpTestbed: used before its beforeAll ran, or without a shared server');
    return value;
  };
  const testbed: Testbed = {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async phone(options) {
      const phone = await newPhone(started(browser), options);
      testbed.afterThisTest(() => phone.close());
      return phone;
    },
    async newPage(options) {
      const page = await (await testbed.phone(options)).newPage();
      testbed.watch(page);
      reportPageErrors(page);
      return page;
    },
    watch(page) {
      watched.push(page);
    },
    async openApp(options) {
      const page = await testbed.newPage(options);
      await page.goto(started(server).url);
      return page;
    },
    async signedIn(account) {
      const page = await testbed.openApp();
      const links = await recordWhatsApp(page.context());
      await signInToHome(page, account);
      return { page, links };
    },
    async ownServer(env) {
      const own = await startServer(env);
      testbed.afterThisTest(() => own.stop());
      return own;
    },
    afterThisTest(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return testbed;
}
