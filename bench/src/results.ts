// The bench's results file. Each figure a run measures is recorded here; at the end of the run the
// latest row of every figure is kept in `bench/results.json` (a figure measured now replaces its
// row, the others keep theirs with the run they came from, so a `BENCH_ONLY` run leaves the rest of
// the file as it was) and `bench/RESULTS.md` is written from it, with the hand-written
// `bench/decisions.md` copied in below. The README's table of goals, between its two markers, is
// written from the same rows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './build.ts';

const RESULTS_JSON = path.join(repoRoot, 'bench', 'results.json');
const RESULTS_MD = path.join(repoRoot, 'bench', 'RESULTS.md');
const DECISIONS_MD = path.join(repoRoot, 'bench', 'decisions.md');
const README = path.join(repoRoot, 'README.md');
const README_START = '<!-- bench-goals:start -->';
const README_END = '<!-- bench-goals:end -->';

export interface Goal {
  text: string;
  met: boolean;
}

/** A goal on the ratio to the anchor: at most (`<=`) or at least (`>=`) `limit` times it. */
export function ratioGoal(ratio: number, bound: '<=' | '>=', limit: number): Goal {
  return { text: `${bound} ${limit}x`, met: bound === '<=' ? ratio <= limit : ratio >= limit };
}

export interface Figure {
  /** Stable key: a later run's figure with the same key replaces this one. */
  key: string;
  name: string;
  value: string;
  anchor: string;
  /** The figure over its anchor; null for a figure without one. */
  ratio: number | null;
  goal: Goal | null;
}

/** The machine and moment of one bench run. */
export interface Run {
  /** ISO date and time of the run's start. */
  date: string;
  /** The `BENCH_ONLY` part, `all` for a whole run. */
  part: string;
  commit: string;
  node: string;
  cores: number;
  cpu: string;
  /** `os.loadavg()` (1, 5 and 15 minutes) at the start and at the end of the run. */
  loadBefore: number[];
  loadAfter: number[];
}

export interface Row extends Figure {
  run: Run;
}

interface Results {
  rows: Row[];
}

const recorded: Figure[] = [];

/** Keeps a measured figure for the results file; a figure recorded twice keeps the later one. */
export function record(figure: Figure): void {
  const index = recorded.findIndex(({ key }) => key === figure.key);
  if (index >= 0) {
    recorded.splice(index, 1);
  }
  recorded.push(figure);
}

function currentCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot })
      .toString()
      .trim();
  } catch {
    return 'unknown';
  }
}

/** The run's details as it starts; `finishRun` adds the load at its end. */
export function startRun(part: string): Run {
  return {
    date: new Date().toISOString(),
    part: part || 'all',
    commit: currentCommit(),
    node: process.version,
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
    loadBefore: os.loadavg(),
    loadAfter: [],
  };
}

function readResults(): Results {
  if (!fs.existsSync(RESULTS_JSON)) {
    return { rows: [] };
  }
  return JSON.parse(fs.readFileSync(RESULTS_JSON, 'utf8')) as Results;
}

/** The stored rows with this run's figures in place of their earlier rows, new ones at the end. */
export function mergeRows(stored: Row[], run: Run, figures: Figure[]): Row[] {
  const fresh = new Map(figures.map((figure) => [figure.key, { ...figure, run }]));
  const merged = stored.map((row) => fresh.get(row.key) ?? row);
  const storedKeys = new Set(stored.map(({ key }) => key));
  return [...merged, ...[...fresh.values()].filter(({ key }) => !storedKeys.has(key))];
}

const ratioText = (ratio: number | null) => (ratio === null ? '-' : `${ratio.toFixed(2)}x`);
const metText = (goal: Goal | null) => (goal === null ? '-' : goal.met ? 'yes' : 'no');
const minute = (date: string) => date.slice(0, 16).replace('T', ' ');
const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(' / ');
const cell = (text: string) => text.replaceAll('|', '\\|');

function table(header: string[], rows: string[][]): string[] {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.map(cell).join(' | ')} |`),
  ];
}

/** The runs the rows come from, newest first. */
function runsOf(rows: Row[]): Run[] {
  const byDate = new Map(rows.map(({ run }) => [run.date, run]));
  return [...byDate.values()].sort((a, b) => b.date.localeCompare(a.date));
}

/** What the figures are measured against. */
const ANCHORS = [
  '## Anchors',
  '',
  '- The app: the blank Angular 21 + Ionic app, built by the same toolchain in the same run, zoneless (the form Angular makes for a new application, and the anchor of the goals) and on zone.js.',
  '- The ride screen: a bare page signed in as the same rider that receives the same positions in a worker and asks an animation frame for each; the bench prints three more bare pages.',
  '- Requests: a bare Fastify route answering a constant (`bench/src/server-anchor.ts`); for place-order, a bare Fastify POST route that parses the same order and answers after a durable group commit of one SQLite WAL insert (`bench/src/durable-post-anchor.ts`).',
  "- The long run: the same server's own first placings.",
  '- The 4-process scaling: one process on PostgreSQL under the same load through the same proxy.',
  '- Riders and rides: a bare Socket.IO relay in the same process that does the same rides without checks, storage or dispatch rules: its drivers connect and go online, each rider places the same order over HTTP, it rings the free driver of the type who went online longest ago, tells the rider, takes the acceptance and sends the assignment, messages of the sizes Zorvan sends.',
  '- The distributed form: the single process (SQLite, memory) behind the same round-robin proxy.',
];

export function renderResults(rows: Row[], decisions: string): string {
  return [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (`bench/src/results.ts`) from `bench/results.json`; do not edit by hand. Each figure stands beside its anchor, measured in the same run on the same machine, and the ratio is the figure over the anchor. A partial run (`BENCH_ONLY=...`) replaces its own rows; the others keep the values and the date of the run that measured them. Absolute times on these machines drift with the load, so compare the ratios, with the load of their run beside them.',
    '',
    ...table(
      ['figure', 'value', 'anchor', 'ratio', 'goal', 'met', 'measured'],
      rows.map((row) => [
        row.name,
        row.value,
        row.anchor,
        ratioText(row.ratio),
        row.goal?.text ?? '-',
        metText(row.goal),
        minute(row.run.date),
      ]),
    ),
    '',
    ...ANCHORS,
    '',
    '## Runs',
    '',
    'Load is `os.loadavg()` over 1, 5 and 15 minutes, at the start and at the end of the run.',
    '',
    ...table(
      ['run (UTC)', 'part', 'commit', 'Node', 'cores', 'CPU', 'load before', 'load after'],
      runsOf(rows).map((run) => [
        minute(run.date),
        run.part,
        run.commit,
        run.node,
        String(run.cores),
        run.cpu,
        load(run.loadBefore),
        load(run.loadAfter),
      ]),
    ),
    '',
    '## Measured decisions',
    '',
    decisions.trim(),
    '',
  ].join('\n');
}

/** The README's table of the figures that have a goal. */
export function renderGoals(rows: Row[]): string {
  return table(
    ['figure', 'value', 'ratio', 'goal', 'met'],
    rows
      .filter((row) => row.goal !== null)
      .map((row) => [
        row.name,
        row.value,
        ratioText(row.ratio),
        row.goal?.text ?? '-',
        metText(row.goal),
      ]),
  ).join('\n');
}

function replaceBetweenMarkers(text: string, inner: string): string | null {
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start < 0 || end < start) {
    return null;
  }
  return `${text.slice(0, start + README_START.length)}\n${inner}\n${text.slice(end)}`;
}

/** Writes RESULTS.md and the README's goal table from the stored rows. */
export function writeRendered(rows: Row[]): void {
  const decisions = fs.existsSync(DECISIONS_MD) ? fs.readFileSync(DECISIONS_MD, 'utf8') : '';
  fs.writeFileSync(RESULTS_MD, renderResults(rows, decisions));
  const readme = replaceBetweenMarkers(fs.readFileSync(README, 'utf8'), renderGoals(rows));
  if (readme !== null) {
    fs.writeFileSync(README, readme);
  }
}

/** Re-renders RESULTS.md from the stored rows (after an edit of decisions.md). */
export function renderStored(): void {
  writeRendered(readResults().rows);
}

/**
 * The perf gate's lines: one per goal of the stored rows, `figure ratio goal met`, those measured
 * in an earlier run (a partial run leaves them) with that run's date.
 */
export function goalLines(rows: Row[], run: Run): string[] {
  const goals = rows.filter((row) => row.goal !== null);
  const width = Math.max(...goals.map(({ name }) => name.length)) + 2;
  return goals.map(
    ({ name, ratio, goal, run: measured }) =>
      `${name.padEnd(width)}${ratioText(ratio).padEnd(10)}${(goal?.text ?? '').padEnd(16)}met: ${metText(goal)}` +
      (measured.date === run.date ? '' : `  (measured ${minute(measured.date)})`),
  );
}

/**
 * Ends the run: stores this run's figures, writes the results file, and prints one line per goal
 * of the results file.
 */
export function finishRun(started: Run): void {
  if (recorded.length === 0) {
    return;
  }
  const run = { ...started, loadAfter: os.loadavg() };
  const rows = mergeRows(readResults().rows, run, recorded);
  fs.writeFileSync(RESULTS_JSON, `${JSON.stringify({ rows } satisfies Results, null, 2)}\n`);
  writeRendered(rows);
  console.log('');
  console.log(
    `Goals (load ${load(run.loadBefore)} before, ${load(run.loadAfter)} after; ${run.cores} cores; Node ${run.node}):`,
  );
  goalLines(rows, run).forEach((line) => console.log(line));
  console.log(
    `Written: ${path.relative(repoRoot, RESULTS_MD)} and ${path.relative(repoRoot, RESULTS_JSON)}`,
  );
}
