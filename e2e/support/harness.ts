import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerConfig } from '../../server/src/server';
import { currentMonthKey, type TimelineDay } from '../../src/domain';
import { chromiumPath } from './chromium';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const distDir = join(repoRoot, 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** The arguments every browser test runs Chromium with (fake camera and microphone). */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

const buildInputs = ['index.html', 'vite.config.ts', 'public', 'src'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** Builds the app unless dist/ is newer than every source it is built from. */
export function ensureAppBuilt(): void {
  const builtAt = existsSync(join(distDir, 'index.html')) ? statSync(join(distDir, 'index.html')).mtimeMs : 0;
  const changedAt = Math.max(...buildInputs.map((input) => newestChange(join(repoRoot, input))));
  if (builtAt > changedAt) return;
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: repoRoot,
    encoding: 'utf8',
    // The browser tests run against the page's own origin, and against the production
    // build: the test runner's NODE_ENV=test would otherwise bring React's development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE: '' },
  });
  if (result.status !== 0) throw new Error(`app build failed:\n${result.stdout}\n${result.stderr}`);
}

export interface TestServer {
  url: string;
  dataDir: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** The real server on a free loopback port, with a fresh data folder and the built app. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  ensureAppBuilt();
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'wf-e2e-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: distDir, logLevel: 'warn', ...overrides });
  return {
    url: server.url,
    dataDir,
    server,
    async close() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('chromium not found');
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

export interface SuiteBackends {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * The real server (fresh data folder) and Chromium for the tests of the calling suite: started
 * before its first test and stopped after its last. Read them inside the tests, not at the top.
 */
export function serverAndBrowserForSuite(overrides: Partial<ServerConfig> = {}): SuiteBackends {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer(overrides);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is started in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('chromium is launched in beforeAll');
      return browser;
    },
  };
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized context (390 × 844) on the test server, Chinese locale, microphone allowed. */
export async function newPhoneContext(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
  });
  await context.grantPermissions(['microphone'], { origin: baseURL });
  return context;
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A mail file as readable text: raw, with quoted-printable undone, and with base64 parts decoded. */
function readableMail(raw: string): string {
  const base64Parts = [...raw.matchAll(/\n\n([A-Za-z0-9+/=\r\n]{40,})/g)].map((part) =>
    Buffer.from(part[1].replace(/\s+/g, ''), 'base64').toString('utf8'),
  );
  return [raw, decodeQuotedPrintable(raw), ...base64Parts].join('\n');
}

const verifyLinkPattern = /https?:\/\/[^\s"'<>]+\/api\/auth\/verify\?token=[^\s"'<>&]+/;

/** Waits for the newest mail to the address in <dataDir>/mail/ and gives its verification link. */
export async function readVerificationLink(dataDir: string, email: string, timeoutMs = 10000): Promise<string> {
  const mailDir = join(dataDir, 'mail');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const files = existsSync(mailDir) ? readdirSync(mailDir).filter((name) => name.endsWith('.eml')).sort().reverse() : [];
    for (const file of files) {
      const mail = readableMail(readFileSync(join(mailDir, file), 'utf8'));
      if (!mail.includes(email)) continue;
      const link = verifyLinkPattern.exec(mail);
      if (link) return link[0];
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no verification mail for ${email} in ${mailDir}`);
}

export interface TestUser {
  username: string;
  password: string;
  email: string;
}

export function newTestUser(): TestUser {
  const suffix = randomBytes(4).toString('hex');
  return { username: `u_${suffix}`, password: `pw-${suffix}-secret`, email: `walker.${suffix}@example.com` };
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { ok: boolean; data?: unknown; error?: { message: string } };
  if (!envelope.ok) throw new Error(`${url}: ${envelope.error?.message ?? response.status}`);
  return envelope.data;
}

/** Registers an account through the API and opens its verification link, as a person would. */
export async function createVerifiedUser(server: TestServer, user: TestUser = newTestUser()): Promise<TestUser> {
  await postJson(`${server.url}/api/auth/register`, user);
  const link = await readVerificationLink(server.dataDir, user.email);
  const verified = await fetch(link);
  if (!verified.ok) throw new Error(`verification link answered ${verified.status}`);
  return user;
}

/** Fills in the sign-in form of a page that shows it and waits until the app is shown. */
export async function signInThroughPage(page: Page, user: TestUser): Promise<void> {
  await page.getByLabel('用户名').fill(user.username);
  await page.getByLabel('密码').fill(user.password);
  await page.getByRole('button', { name: '登录', exact: true }).last().click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

/** Opens the app on "/" for a fresh verified user and signs in. */
export async function openSignedIn(context: BrowserContext, server: TestServer, user?: TestUser): Promise<{ page: Page; user: TestUser }> {
  const account = await createVerifiedUser(server, user);
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughPage(page, account);
  return { page, user: account };
}

/**
 * Screenshots are for looking at, not for checking: they are taken only in `npm run shots`,
 * which sets WF_SHOTS=1; the browser tests of `npm test` walk the same screens without them.
 */
export const shotsWanted = process.env.WF_SHOTS === '1';

let shotsAnnounced = false;

/** Resolves once the page has painted twice: whatever a handled tap changed is on screen by then. */
async function afterNextPaint(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Waits until every finite animation and transition on the page has ended. */
async function settle(page: Page): Promise<void> {
  await afterNextPaint(page);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
}

/** In `npm run shots`, saves a settled screenshot under e2e/artifacts/ (kept out of git); otherwise nothing. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!shotsWanted) return;
  if (!shotsAnnounced) {
    shotsAnnounced = true;
    console.info(`screenshots are written to ${artifactsDir}`);
  }
  await settle(page);
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Signs in through the API and gives a reader of the server's answers as that user. */
export async function apiReaderFor(server: TestServer, user: TestUser): Promise<<T>(path: string) => Promise<T>> {
  const session = (await postJson(`${server.url}/api/auth/login`, { username: user.username, password: user.password })) as { token: string };
  return async <T>(path: string): Promise<T> => {
    const response = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${session.token}` } });
    const envelope = (await response.json()) as { ok: boolean; data?: T; error?: { message: string } };
    if (!envelope.ok) throw new Error(`${path}: ${envelope.error?.message ?? response.status}`);
    return envelope.data as T;
  };
}

/** The notes of every record the server's timeline holds for the user in these months (this one unless told). */
export async function notesOnServer(server: TestServer, user: TestUser, months: Iterable<string> = [currentMonthKey()]): Promise<(string | null)[]> {
  const read = await apiReaderFor(server, user);
  const notes: (string | null)[] = [];
  for (const month of new Set(months)) {
    const { days } = await read<{ days: TimelineDay[] }>(`/api/timeline?month=${month}`);
    notes.push(...days.flatMap((day) => day.items.map((item) => item.note)));
  }
  return notes;
}

/** Raw bytes of a server path as that user (evidence files). */
export async function fetchBytesAs(server: TestServer, user: TestUser, path: string): Promise<Buffer> {
  const session = (await postJson(`${server.url}/api/auth/login`, { username: user.username, password: user.password })) as { token: string };
  const response = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${session.token}` } });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** In `npm run shots`, takes the page in the light and in the dark appearance, as <name>-light|dark.png. */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  if (!shotsWanted) return;
  await page.emulateMedia({ colorScheme: 'light' });
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}
