/**
 * What the main-road tests share: the real app page in the jsdom document,
 * the simulated phone, the demo site, and small waits on the database, the
 * native dialogs and the site's request record.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { startDemoSite, type DemoSite, type RecordedRequest } from '../../demo-site/server';
import { loadAppPage } from '../page/appPage';
import { startSimulator, type Simulator, type SimulatorOptions } from '../support/sim';
import type { OpenDialog } from '../../simulator/web/ui/types';

export interface World {
  sim: Simulator;
  site: DemoSite;
  stop(): Promise<void>;
}

/** The page first (the simulator draws its native windows beside it), then the phone and the site. */
export async function startWorld(options: SimulatorOptions = {}): Promise<World> {
  loadAppPage();
  const sim = await startSimulator({ deferReady: true, language: 'en-US', ...options });
  const site = await startDemoSite({ port: 0 });
  return {
    sim,
    site,
    async stop() {
      await site.stop();
      await sim.stop();
    },
  };
}

export const settle = (ms = 30): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `probe` gives a truthy value (returned), failing after `timeoutMs`. */
export async function until<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await settle(10);
  }
}

export type Row = Record<string, unknown>;

/** Rows of a table, read through the app's own database operation. */
export async function rowsOf(table: string, where: Row | null = null): Promise<Row[]> {
  const { SelectSQLiteData } = await import('../../src/services/plugin/database');
  return new Promise((resolve) => SelectSQLiteData(table, where, null, (rows) => resolve(rows as Row[])));
}

/** Deletes every row of the five tables, so each test starts on a freshly installed app's database. */
export async function emptyDatabase(): Promise<void> {
  const { DeleteSQLiteDate } = await import('../../src/services/plugin/database');
  await Promise.all(
    ['Account', 'System', 'AppConfig', 'ReadingInfo', 'OfflinereadingInfo'].map(
      (table) => new Promise<boolean>((resolve) => DeleteSQLiteDate(table, null, resolve)),
    ),
  );
}

/** The dialog on the screen once one is (the front-most). */
export async function nextDialog(sim: Simulator, timeoutMs = 5000): Promise<OpenDialog> {
  return sim.control.waitForDialog(timeoutMs);
}

/** Waits for a dialog, checks its message and title, taps `button`. */
export async function answerDialog(
  sim: Simulator,
  expected: { message?: string; title?: string; kind?: 'alert' | 'confirm' },
  button = 1,
): Promise<OpenDialog> {
  const dialog = await nextDialog(sim);
  expect({ message: dialog.message, title: dialog.title, kind: dialog.kind }).toMatchObject(expected);
  dialog.press(button);
  await until(() => !sim.control.openDialogs().some((d) => d.id === dialog.id), 'the dialog to close');
  return dialog;
}

export function requests(site: DemoSite, action?: string): RecordedRequest[] {
  return site.control.requests(action === undefined ? {} : { action });
}

/** `CheckMethod`s of the "CheckSystem" posts the site received, in order. */
export function checkMethods(site: DemoSite): string[] {
  return requests(site, 'CheckSystem').map((r) => String(r.fields.CheckMethod ?? ''));
}

export const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

export function shown(el: Element | null): boolean {
  for (let node = el as HTMLElement | null; node; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return !!el;
}

export function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

/** Loads the texts of code page `page` (English unless told), as the app does once it knows the account's. */
export async function loadCodePage(page = '437'): Promise<void> {
  const { c$ } = await import('../../src/services/codepage');
  await new Promise<void>((resolve) => c$.loadCodePage(page, resolve));
}

/** Inserts rows through the app's own database operation; whether it went. */
export async function insertRows(table: string, records: Row | Row[]): Promise<boolean> {
  const { InsertSQLiteData } = await import('../../src/services/plugin/database');
  return new Promise((resolve) => InsertSQLiteData(table, records, resolve));
}

/** A fresh start for the next test: no rows, no settings, the site as it started. */
export async function freshState(site: DemoSite): Promise<void> {
  const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
  await emptyDatabase();
  site.control.reset();
  replaceSettings({});
}

/** The site's demo01 as the app stores a bound account of it. */
export function demoAccountRecord(site: DemoSite, uuid: string, extra: Row = {}): Row {
  const account = site.control.account('demo01');
  return {
    UUID: uuid,
    Kestro: site.url,
    Nolt: `${site.url}/Nolt`,
    OrgID: account.orgId,
    UserID: account.userId,
    UserName: account.userName,
    CodePage: '437',
    KeyData: account.keyData,
    ...extra,
  };
}

/** Stores the account and loads it as the active one, as start-up would. */
export async function bindAccount(record: Row): Promise<void> {
  const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
  await insertRows('Account', record);
  replaceSettings({ ...record, Active: record.UUID });
}

/** The request hook of start-up (the device id goes with every form), as after the phone's ready event. */
export async function installRequestHook(sim: Simulator): Promise<void> {
  const { makeRequestHook } = await import('../../src/core/startup/requestHook');
  sim.platform.http.setBeforeRequest(makeRequestHook(() => sim.platform.device.uuid));
}

/** The address the app gave the web system's frame ("" before any). */
export const frameSrc = (): string => byId('contentframe').getAttribute('src') ?? '';

/** Waits until the entry has given the frame its address on `site`. */
export function entered(site: DemoSite): Promise<boolean> {
  return until(() => frameSrc().startsWith(`${site.url}/Service/MobileLink.ashx?`), 'the frame address');
}

/** An answer a silent site gives to one post, after `afterMs` of the test's clock. */
export interface SilentAnswer {
  reply: Record<string, unknown>;
  afterMs?: number;
}

export interface SilentSite {
  url: string;
  /** The posts the site got, each named by `nameOf`. */
  posts: string[];
  /** When each of `posts` arrived (`Date.now()` of the test's clock). */
  postTimes: number[];
  /** Answers by post name; a post without one is held open. */
  answers: Map<string, SilentAnswer>;
  /** Reachability probes (GET) answered so far. */
  readonly probes: number;
  /** How a post without an answer is left hanging (see `SilenceKind`). */
  silence: SilenceKind;
  /** While true, the reachability probe is refused at once with an error status. */
  refuseProbes: boolean;
  /** Forgets the posts, answers and probes so far; the silence is a plain one again, probes are answered. */
  reset(): void;
  /** Drops the posts held open. */
  release(): void;
  close(): Promise<void>;
}

/**
 * How a silent site leaves a post hanging: no answer at all, a success status
 * and headers and then nothing, or a body that starts as a JSON record and
 * then comes one byte a second and never ends.
 */
export type SilenceKind = 'none' | 'headers' | 'drip';

/**
 * A site that answers its reachability probe and holds every post open,
 * never answering, except the posts given an answer. Posts are named by their
 * "Action" unless `nameOf` says otherwise.
 */
export async function startSilentSite(nameOf: (form: URLSearchParams) => string = (form) => form.get('Action') ?? ''): Promise<SilentSite> {
  const posts: string[] = [];
  const postTimes: number[] = [];
  const answers = new Map<string, SilentAnswer>();
  const held: ServerResponse[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let probes = 0;
  let silence: SilenceKind = 'none';
  let refuseProbes = false;
  const hang = (res: ServerResponse): void => {
    if (silence === 'none') return;
    res.writeHead(200, { 'content-type': 'application/json' });
    if (silence === 'headers') {
      res.flushHeaders();
      return;
    }
    res.write('{"ExecuteResult":0,"Pad":"');
    const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('x')), 1000);
    timers.add(drip);
  };
  const server = createServer((req, res) => {
    if (req.method === 'GET') {
      probes++;
      res.writeHead(refuseProbes ? 503 : 200, { 'content-type': 'image/gif' }).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const name = nameOf(new URLSearchParams(body));
      posts.push(name);
      postTimes.push(Date.now());
      const answer = answers.get(name);
      if (!answer) {
        hang(res);
        return;
      }
      const send = (): void => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.reply));
      if (answer.afterMs) setTimeout(send, answer.afterMs);
      else send();
    });
    held.push(res);
  });
  const stopTimers = (): void => {
    for (const timer of timers) clearInterval(timer);
    timers.clear();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    posts,
    postTimes,
    answers,
    get probes() {
      return probes;
    },
    get silence() {
      return silence;
    },
    set silence(kind: SilenceKind) {
      silence = kind;
    },
    get refuseProbes() {
      return refuseProbes;
    },
    set refuseProbes(refused: boolean) {
      refuseProbes = refused;
    },
    reset() {
      posts.length = 0;
      postTimes.length = 0;
      answers.clear();
      probes = 0;
      silence = 'none';
      refuseProbes = false;
    },
    release() {
      stopTimers();
      for (const res of held.splice(0)) res.destroy();
    },
    async close() {
      stopTimers();
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
