/**
 * The main thread at a start of the home screen with a stored session, beside the minimal Ionic
 * page (bench/ionic-anchor), both under the throttling of first-control.ts applied in the browser
 * (562.5 ms latency, 1.47 Mbps, CPU ×4). Each run records a Chromium trace from navigation until
 * `SETTLE_MS` after the page's first control is on screen, and takes from it the renderer main
 * thread's tasks: the worst task, the total blocking time (the part of each task over 50 ms, from
 * the first contentful paint to the end of the window, as Lighthouse counts it up to its time to
 * interactive) and the same sum from navigation on (home's first paint is index.html's picture,
 * before any script; the minimal page's comes after its start-up, so its TBT can be 0 here).
 * Medians of `RUNS`, the runs of the two pages taken in turn, and the ratios to the anchor.
 *
 *   npm run bench:long-tasks -w bench
 *   npm run bench:long-tasks -w bench -- --no-build    (the builds already in bench/dist)
 *   DETAILS=1 npm run bench:long-tasks -w bench        (what ran in home's long tasks, from the V8
 *                                                        sampling profiler, which slows the page)
 *   SOURCE_MAPS=1 DETAILS=1 npm run bench:long-tasks -w bench   (the app built with source maps:
 *                                                        the details name the source files)
 *   TRACE_DIR=/tmp/traces ...                           (each run's trace kept, for DevTools)
 *
 * Target: home's TBT at most 1.5× the anchor's. */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { SourceMapConsumer } from 'source-map-js';
import { APPLIED_THROTTLING, onThrottledPage, visit } from './first-control.js';
import { ANCHOR_DIR, APP_DIR, buildPages, launchBrowser, logIn } from './page-builds.js';
import { serveBuild } from './serve-build.js';

const RUNS = Number(process.env['RUNS'] ?? 5);
const SETTLE_MS = Number(process.env['SETTLE_MS'] ?? 6000);
const DETAILS = Boolean(process.env['DETAILS']);
const SOURCE_MAPS = Boolean(process.env['SOURCE_MAPS']);
const TRACE_DIR = process.env['TRACE_DIR'];

const TBT_TARGET = 1.5;
const LONG_TASK_MS = 50;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  // The sampling profiler costs the page time of its own (its start alone ~100 ms under CPU ×4): details only.
  ...(DETAILS ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; frame?: string } };
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Task {
  start: number;
  dur: number;
}

interface Run {
  firstControl: number;
  worst: number;
  tbt: number;
  /** The same sum from navigation on: the pages' first paints differ (home's is index.html's picture). */
  blocking: number;
  longTasks: Task[];
  /** Self time in long tasks (ms) by what ran: event kind, script file; sampled time by call stack (JSON, leaf first). */
  byKind: Map<string, number>;
  byScript: Map<string, number>;
  byFunction: Map<string, number>;
  /** The same samples, per long task. */
  taskStacks: Map<string, number>[];
}

/** One throttled start of `url` in a fresh context, traced; `session`: logged in first, cache cleared. */
function profile(browser: Browser, url: string, label: string, session = false): Promise<Run> {
  const origin = new URL(url).origin;
  const prepare = async (page: Page) => {
    if (session) await logIn(page, origin);
    // Off the page first: the app left behind must not run in the traced start.
    await page.goto('about:blank');
  };
  return onThrottledPage(browser, label, prepare, async (page) => {
    await page.tracing.start({ categories: CATEGORIES });
    const firstControl = await visit(page, url);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const trace = await page.tracing.stop();
    if (!trace) throw new Error(`No trace for ${url}`);
    const text = Buffer.from(trace).toString('utf8');
    if (TRACE_DIR) await writeFile(path.join(TRACE_DIR, `${session ? 'home' : 'anchor'}-${Date.now()}.json`), text);
    const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
    return analyse(events, origin, firstControl);
  });
}

function analyse(events: TraceEvent[], origin: string, firstControl: number): Run {
  // The navigation of the traced start: the last main-frame navigationStart on our origin.
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && String(e.args?.data?.['documentLoaderURL'] ?? '').startsWith(origin))
    .filter((e) => e.args?.data?.['isOutermostMainFrame'] !== false && e.args?.data?.['isLoadingMainFrame'] !== false)
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (!navigation) throw new Error(`No navigation to ${origin} in the trace`);
  const { pid, tid } = navigation;
  const t0 = navigation.ts;
  const fcpEvent = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.ts >= t0);
  const fcp = fcpEvent ? (fcpEvent.ts - t0) / 1000 : 0;
  const thread = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TraceEvent[] = [];
  for (const e of thread) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = tasks.at(-1);
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(e);
  }
  const asTask = (e: TraceEvent): Task => ({ start: (e.ts - t0) / 1000, dur: (e.dur ?? 0) / 1000 });
  const all = tasks.map(asTask);
  const blocking = (from: number) => all.reduce((sum, t) => sum + Math.max(0, t.start + t.dur - Math.max(t.start, from) - LONG_TASK_MS), 0);
  const longEvents = tasks.filter((e) => (e.dur ?? 0) / 1000 > LONG_TASK_MS);
  const run: Run = {
    firstControl,
    worst: Math.max(0, ...all.map((t) => t.dur)),
    tbt: blocking(fcp),
    blocking: blocking(0),
    longTasks: longEvents.map(asTask),
    byKind: new Map(),
    byScript: new Map(),
    byFunction: new Map(),
    taskStacks: longEvents.map(() => new Map()),
  };
  if (DETAILS) {
    // The profiler's chunks come from a thread of their own, under the id of the main thread's profile.
    const profiles = new Set(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id));
    const profile = events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk') && profiles.has(e.id));
    attribute(run, thread, longEvents, profile);
  }
  return run;
}

/** Self time of each event in the long tasks, by its kind and by the script it ran in; the CPU samples by function. */
function attribute(run: Run, thread: TraceEvent[], longTasks: TraceEvent[], profile: TraceEvent[]): void {
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  for (const task of longTasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = thread.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Nesting by a stack: events come sorted by start, the longer first.
    const stack: { e: TraceEvent; self: number; url: string }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack.at(-1)!.e.ts + (stack.at(-1)!.e.dur ?? 0) <= until) {
        const done = stack.pop()!;
        add(run.byKind, kind(done.e.name), done.self / 1000);
        add(run.byScript, done.url || '(no script)', done.self / 1000);
      }
    };
    for (const e of inside) {
      close(e.ts);
      const parent = stack.at(-1);
      if (parent) parent.self -= e.dur ?? 0;
      const url = scriptUrl(e) ?? parent?.url ?? '';
      stack.push({ e, self: e.dur ?? 0, url });
    }
    close(Infinity);
  }
  // The sampling profiler: each sample's function, for the time until the next sample.
  const nodes = new Map<number, CpuNode>();
  let time = 0;
  const samples: { ts: number; node: number }[] = [];
  for (const e of profile) {
    if (e.name === 'Profile') time = Number(e.args?.data?.['startTime'] ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: CpuNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push({ ts: time, node: id });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  for (let i = 0; i < samples.length - 1; i++) {
    const sample = samples[i]!;
    const task = longTasks.findIndex((t) => sample.ts >= t.ts && sample.ts < t.ts + (t.dur ?? 0));
    if (task < 0) continue;
    const stack: CpuNode['callFrame'][] = [];
    for (let node = nodes.get(sample.node); node && node.callFrame.functionName !== '(root)'; node = nodes.get(node.parent ?? -1))
      stack.push(node.callFrame);
    if (stack.length === 0 || stack[0]!.functionName === '(idle)') continue;
    const ms = (samples[i + 1]!.ts - sample.ts) / 1000;
    add(run.byFunction, JSON.stringify(stack), ms);
    add(run.taskStacks[task]!, JSON.stringify(stack), ms);
  }
}

function scriptUrl(e: TraceEvent): string | undefined {
  const data = e.args?.data;
  const url = data?.url ?? (data?.['fileName'] as string | undefined) ?? (data?.['stackTrace'] as { url: string }[] | undefined)?.[0]?.url;
  return url ? url.replace(/^https?:\/\/[^/]+/, '') : undefined;
}

function kind(name: string): string {
  if (
    /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.run|V8\.Execute|FireIdleCallback|XHRReadyStateChange|HandlePostMessage)/.test(
      name,
    )
  )
    return 'script';
  if (/compile|Compile|Parse.*Script|CacheScript|v8\.deserialize/.test(name)) return 'script compile';
  if (/GC|gc/.test(name)) return 'garbage collection';
  if (/^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|ScheduleStyleRecalculation)/.test(name)) return 'style';
  if (/^(Layout|UpdateLayout|IntersectionObserverController)/.test(name)) return 'layout';
  if (/Paint|Layerize|Composite|UpdateLayer|Commit|Rasterize/.test(name)) return 'paint';
  if (name === 'ParseHTML') return 'HTML parse';
  if (/Decode|Image/.test(name)) return 'image decode';
  return `other (${name})`;
}

/** Names a sampled function by its source (through the build's source maps, where it has them). */
class SourceMaps {
  private readonly consumers = new Map<string, SourceMapConsumer | null>();
  private readonly pending = new Map<string, Promise<void>>();
  constructor(
    private readonly dir: string,
    private readonly origin: string,
  ) {}

  /** Loads the maps of the scripts the runs saw (call before `name` gives sources). */
  async load(urls: Iterable<string>): Promise<void> {
    for (const url of urls) {
      if (this.consumers.has(url) || this.pending.has(url) || !url.startsWith(this.origin)) continue;
      const file = path.join(this.dir, new URL(url).pathname);
      this.pending.set(
        url,
        readFile(`${file}.map`, 'utf8').then(
          (text) => void this.consumers.set(url, new SourceMapConsumer(JSON.parse(text))),
          () => void this.consumers.set(url, null),
        ),
      );
    }
    await Promise.all(this.pending.values());
  }

  name(frame: CpuNode['callFrame']): string {
    const fn = frame.functionName || '(anonymous)';
    if (!frame.url) return fn;
    const short = frame.url.replace(/^https?:\/\/[^/]+/, '');
    const consumer = this.consumers.get(frame.url);
    if (!consumer) {
      return `${fn} ${short}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    }
    const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!at.source) return `${fn} ${short}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    return `${at.name ?? fn} ${at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${at.line}`;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

async function report(runs: Record<'anchor' | 'home', Run[]>): Promise<void> {
  const t = APPLIED_THROTTLING;
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(9);
  const figures = (list: Run[]) => ({
    control: median(list.map((r) => r.firstControl)),
    worst: median(list.map((r) => r.worst)),
    tbt: median(list.map((r) => r.tbt)),
    blocking: median(list.map((r) => r.blocking)),
    long: median(list.map((r) => r.longTasks.length)),
  });
  const base = figures(runs.anchor);
  const home = figures(runs.home);
  const ratio = (n: number, of: number) => (of === 0 ? '    -' : (n / of).toFixed(2).padStart(5));
  console.log(
    `\nMain thread at start, throttling applied in the browser (${t.latencyMs} ms latency, ${(t.downloadKbps / 1000).toFixed(2)} Mbps, CPU ×${t.cpuSlowdown}), until ${SETTLE_MS} ms after the first control, median of ${RUNS}`,
  );
  console.log(`${'page'.padEnd(22)} first control  worst task       TBT  blocking from navigation  long tasks  worst×  TBT×  blocking×`);
  for (const [name, f] of [
    ['minimal Ionic page', base],
    ['home (stored session)', home],
  ] as const) {
    console.log(
      `${name.padEnd(22)} ${ms(f.control).padStart(13)} ${ms(f.worst).padStart(11)} ${ms(f.tbt)} ${ms(f.blocking).padStart(25)} ${String(f.long).padStart(11)}   ${ratio(f.worst, base.worst)} ${ratio(f.tbt, base.tbt)}      ${ratio(f.blocking, base.blocking)}`,
    );
  }
  const verdict = (what: string, of: number, anchor: number) => {
    if (anchor === 0) {
      // No ratio to a page that blocked for no time at all: only none at all matches it.
      console.log(
        `  ${what.padEnd(40)} ${ms(of).trim()} against the minimal page's 0 ms: no ratio (target ≤ ${TBT_TARGET}×) ${of === 0 ? 'met' : 'NOT met'}`,
      );
      return;
    }
    const r = of / anchor;
    console.log(
      `  ${what.padEnd(40)} ${r.toFixed(2)}× the minimal page's (target ≤ ${TBT_TARGET}×) ${r <= TBT_TARGET ? 'met' : 'NOT met'}`,
    );
  };
  console.log('targets');
  verdict('home TBT (from the first paint)', home.tbt, base.tbt);
  verdict('home blocking time from navigation', home.blocking, base.blocking);
  if (!DETAILS) return;
  const stacks = runs.home.flatMap((r) => [...r.byFunction.keys()].map((k) => JSON.parse(k) as CpuNode['callFrame'][]));
  await maps.load(
    stacks
      .flat()
      .map((f) => f.url)
      .filter(Boolean),
  );
  console.log('\nhome, each run: long tasks (start at ms from navigation + duration)');
  for (const run of runs.home)
    console.log(
      `  first control ${Math.round(run.firstControl)} ms: ${run.longTasks.map((l) => `${Math.round(l.start)}+${Math.round(l.dur)}`).join('  ')}`,
    );
  const total = (pick: (r: Run) => Map<string, number>) => {
    const sum = new Map<string, number>();
    for (const run of runs.home) for (const [k, v] of pick(run)) sum.set(k, (sum.get(k) ?? 0) + v / RUNS);
    return [...sum].sort((a, b) => b[1] - a[1]);
  };
  const list = (title: string, rows: [string, number][], limit: number) => {
    console.log(`\nhome, self time in long tasks by ${title} (ms per run)`);
    for (const [k, v] of rows.slice(0, limit)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  };
  list(
    'kind',
    total((r) => r.byKind),
    12,
  );
  list(
    'script',
    total((r) => r.byScript),
    15,
  );
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const files = new Map<string, number>();
  for (const [k, v] of total((r) => r.byFunction)) {
    const named = (JSON.parse(k) as CpuNode['callFrame'][]).map((frame) => maps.name(frame));
    self.set(named[0]!, (self.get(named[0]!) ?? 0) + v);
    for (const name of new Set(named)) inclusive.set(name, (inclusive.get(name) ?? 0) + v);
    for (const file of new Set(
      named
        .map((n) => n.split(' ')[1] ?? '')
        .filter(Boolean)
        .map((f) => f.replace(/:[\d:NaN]+$/, '')),
    ))
      files.set(file, (files.get(file) ?? 0) + v);
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  list('function (sampled)', sorted(self), 30);
  console.log('\n(the same samples, counted for every function on the stack, then for every source file on it)');
  list('function with what it calls (sampled)', sorted(inclusive), 60);
  list('source file with what it calls (sampled)', sorted(files), 40);
  const last = runs.home.at(-1)!;
  last.longTasks.forEach((task, i) => {
    console.log(
      `\nhome, last run: the task at ${Math.round(task.start)} ms (${Math.round(task.dur)} ms) as a call tree, ms sampled (rxjs frames left out)`,
    );
    printTree(last.taskStacks[i]!);
  });
}

interface TreeNode {
  ms: number;
  children: Map<string, TreeNode>;
}

/** The sampled stacks as a tree from the root down: nodes of at least `TREE_MIN_MS` (3). */
function printTree(stacks: Map<string, number>): void {
  const min = Number(process.env['TREE_MIN_MS'] ?? 3);
  const root: TreeNode = { ms: 0, children: new Map() };
  for (const [k, ms] of stacks) {
    const names = (JSON.parse(k) as CpuNode['callFrame'][])
      .map((frame) => maps.name(frame))
      .filter((name) => !name.includes(' rxjs/'))
      .reverse();
    let node = root;
    node.ms += ms;
    for (const name of names) {
      let child = node.children.get(name);
      if (!child) node.children.set(name, (child = { ms: 0, children: new Map() }));
      child.ms += ms;
      node = child;
    }
  }
  const walk = (node: TreeNode, depth: number) => {
    for (const [name, child] of [...node.children].sort((a, b) => b[1].ms - a[1].ms)) {
      if (child.ms < min) continue;
      console.log(`${child.ms.toFixed(1).padStart(7)} ${' '.repeat(depth)}${name}`);
      walk(child, depth + 1);
    }
  };
  walk(root, 0);
}

if (!process.argv.includes('--no-build')) buildPages(SOURCE_MAPS ? ['--source-map'] : []);

const app = await serveBuild(APP_DIR);
const anchor = await serveBuild(ANCHOR_DIR);
const chrome = await launchBrowser();
const { browser } = chrome;
const maps = new SourceMaps(APP_DIR, app.origin);

try {
  const runs: Record<'anchor' | 'home', Run[]> = { anchor: [], home: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.anchor.push(await profile(browser, `${anchor.origin}/`, 'Continue'));
    runs.home.push(await profile(browser, `${app.origin}/`, 'Search', true));
    process.stderr.write(`run ${i + 1}/${RUNS}\n`);
  }
  await report(runs);
} finally {
  await chrome.close();
  await app.close();
  await anchor.close();
}
