/**
 * Browser-test kit: the stand-in host and the demo catalogue on ephemeral ports, and the page in
 * headless Chromium with its console captured. Tests need `npm run build` first (dist/).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, LaunchOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { buildCloudSdk } from './cloud/buildSdk.js';
import { BUILTIN_TABLE } from '../src/data/builtinTable.js';
import { startDemo, type DemoHandle } from './demo/demoServer.js';
import { genSourcesJs } from './genSources.js';
import { startHost, type HostHandle, type HostOptions } from './server.js';
import { projectRoot } from './settings.js';

export type { DemoHandle } from './demo/demoServer.js';
export type { HostHandle } from './server.js';

export interface Stack {
  url: string;
  host: HostHandle;
  demo: DemoHandle;
  close(): Promise<void>;
}

export interface StackOptions {
  bridge?: boolean;
  /** built-in keys served by the demo; default all 11 (the others point at a closed port) */
  sources?: string[];
  /** demo-only sources beyond the 11 (demo12, ...); give them to the page through storage or subscriptions */
  extraSources?: number;
  dataDir?: string;
  /** the demo's clock for its synthetic update times */
  now?: number;
  /** the page files to serve; default the project's dist/ */
  distDir?: string;
  /** a host route tried before the static files (the bench's floor page) */
  extraRoute?: HostOptions['extraRoute'];
}

export interface PageOptions {
  path?: string;
  width?: number;
  height?: number;
  /** localStorage set before any page script runs (once per page, not again on reload) */
  storage?: Record<string, string>;
  /** script text run in every document before its own scripts (after the storage seed) */
  initScript?: string;
}

export interface OpenedPage {
  page: Page;
  logs: string[];
  close(): Promise<void>;
}

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

/** A port nothing listens on: connections are refused at once, like a source that is down. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const root = projectRoot();
  const demo = await startDemo({ keys: opts.sources, extraSources: opts.extraSources, now: opts.now });
  const hosts: Record<string, string> = demo.hosts();
  if (opts.sources) {
    const dead = 'http://127.0.0.1:' + (await closedPort());
    for (const row of BUILTIN_TABLE) if (!hosts[row.key]) hosts[row.key] = dead;
  }
  const cacheDir = mkdtempSync(join(tmpdir(), 'qor-posters-'));
  const temps = [cacheDir];
  if (!opts.dataDir) temps.push(mkdtempSync(join(tmpdir(), 'qor-data-')));
  let host: HostHandle;
  try {
    host = await startHost({
      distDir: opts.distDir ? resolve(opts.distDir) : join(root, 'dist'),
      dataDir: opts.dataDir ? resolve(opts.dataDir) : temps[1],
      cacheDir,
      bridge: !!opts.bridge,
      sourcesJs: genSourcesJs(hosts),
      extraRoute: opts.extraRoute,
      // Local tests read the one-time codes from the outbox route.
      cloud: { outboxRoute: true },
    });
  } catch (e) {
    // A half-started stack would keep the demo's ports open for the rest of the run.
    await demo.close();
    for (const d of temps) rmSync(d, { recursive: true, force: true });
    throw e;
  }
  const stack: Stack = {
    url: host.url,
    host,
    demo,
    async close() {
      try {
        for (const p of [...(pagesOf.get(stack) || [])]) await p.close();
      } finally {
        await Promise.all([host.close(), demo.close()]);
        for (const d of temps) rmSync(d, { recursive: true, force: true });
      }
    },
  };
  return stack;
}

const pagesOf = new WeakMap<Stack, Set<OpenedPage>>();
let browserP: Promise<Browser> | null = null;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', 'command -v ' + name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return '/usr/bin/chromium';
}

/** How the kit and the bench launch Debian's Chromium; `extraArgs` go after the common switches. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    // The sandbox needs privileges root does not get in containers; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  };
}

/** One browser per test file, launched on first use. */
function browser(): Promise<Browser> {
  if (!browserP) {
    browserP = import('playwright-core').then(({ chromium }) => chromium.launch(chromiumLaunchOptions()));
  }
  return browserP;
}

export async function closeBrowser(): Promise<void> {
  const p = browserP;
  browserP = null;
  if (p) await (await p).close().catch(() => undefined);
}

const SEED_FLAG = '__kit_seeded';

export async function openPage(stack: Stack, opts: PageOptions = {}): Promise<OpenedPage> {
  const b = await browser();
  const context = await b.newContext({
    viewport: { width: opts.width ?? PHONE_WIDTH, height: opts.height ?? PHONE_HEIGHT },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (opts.storage) {
    await context.addInitScript(
      ({ seed, flag }) => {
        try {
          if (sessionStorage.getItem(flag)) return;
          for (const k of Object.keys(seed)) localStorage.setItem(k, seed[k]);
          sessionStorage.setItem(flag, '1');
        } catch {
          /* a page without storage (about:blank) */
        }
      },
      { seed: opts.storage, flag: SEED_FLAG },
    );
  }
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('[pageerror] ' + e.message));
  let closed = false;
  const opened: OpenedPage = {
    page,
    logs,
    async close() {
      if (closed) return;
      closed = true;
      pagesOf.get(stack)?.delete(opened);
      await context.close().catch(() => undefined);
    },
  };
  if (!pagesOf.has(stack)) pagesOf.set(stack, new Set());
  pagesOf.get(stack)!.add(opened);
  await page.goto(stack.url + (opts.path ?? '/'));
  return opened;
}

/**
 * Waits until the home load has ended: its first cards are shown and its final list is stored. Until
 * then the home may repaint, which reorders the grid and rebuilds a card whose data a test changed.
 */
export async function homeSettled(page: Page): Promise<void> {
  await page.locator('#homeGrid .card[data-id]').first().waitFor({ timeout: 30000 });
  await page.waitForFunction(() => localStorage.getItem('qor_hot_v1') !== null, null, { timeout: 30000 });
}

/** Waits until a console line matching `pattern` has been logged; resolves to it, or rejects after `ms`. */
export async function waitForLog(logs: string[], pattern: RegExp | string, ms = 10000): Promise<string> {
  const hit = (): string | undefined =>
    logs.find((l) => (typeof pattern === 'string' ? l.includes(pattern) : pattern.test(l)));
  const start = Date.now();
  for (;;) {
    const h = hit();
    if (h) return h;
    if (Date.now() - start > ms)
      throw new Error('no log line ' + String(pattern) + ' within ' + ms + ' ms; got:\n' + logs.join('\n'));
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One stack for the calling test file: started before its tests, closed with the browser after
 * them. The returned record forwards to the running stack, so tests use it as a plain Stack.
 */
export function useStack(opts: StackOptions = {}): Stack {
  let live: Stack | null = null;
  const running = (): Stack => {
    if (!live) throw new Error('stack not started: use it inside a test');
    return live;
  };
  beforeAll(async () => {
    live = await startStack(opts);
  });
  afterAll(async () => {
    try {
      await live?.close();
    } finally {
      live = null;
      await closeBrowser();
    }
  });
  return {
    get url() {
      return running().url;
    },
    get host() {
      return running().host;
    },
    get demo() {
      return running().demo;
    },
    close: () => running().close(),
  };
}

/**
 * Builds a test page (an .html under src/, relative to the project) into a fresh folder apart from
 * dist/, which other browser tests serve meanwhile; the cloud client library goes beside it.
 * No config file: the app's config writes dist/ files when a build closes. Remove the folder after.
 */
export async function buildTestPage(html: string): Promise<string> {
  const root = projectRoot();
  const outDir = mkdtempSync(join(tmpdir(), 'qor-page-'));
  await build({
    configFile: false,
    root,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', rolldownOptions: { input: join(root, html) } },
  });
  await buildCloudSdk(join(outDir, 'cloud'));
  return outDir;
}
