/**
 * `npm test`: every check, each one's own set-up included: the type checks, lint and format, unit
 * tests in Node, component tests in Chromium, the native projects' sync, and the built app end to
 * end. Phases that do not depend on each other run side by side, as many at once as the machine
 * has cores for; each one's output is printed whole when it ends, with its time. The first failure
 * stops the others (their whole process groups) and the run exits non-zero, naming the phase.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureChromium } from './tasks.ts';

interface Phase {
  name: string;
  command: string;
  args: string[];
  /** The phase that must have passed first. */
  after?: string;
}

// The Android and iOS projects take the web app from dist/ (building them needs their SDKs).
const NATIVE_BUILD = 'web app for the native projects';
// The end-to-end and component phases each run browsers side by side: each gets a third of the
// cores, which leaves the rest to the checks (and to whatever else the machine does).
const BROWSERS = Math.max(1, Math.floor(availableParallelism() / 3));

// Longest first, so that on a machine with few cores the long ones are under way early.
const PHASES: Phase[] = [
  {
    name: NATIVE_BUILD,
    command: 'vite',
    args: ['build', '--outDir', 'dist', '--logLevel', 'warn'],
  },
  // Vite refuses a second build in the same folder while one runs: the end-to-end builds wait.
  {
    name: 'end-to-end tests (built app)',
    command: 'playwright',
    args: ['test', `--workers=${BROWSERS}`],
    after: NATIVE_BUILD,
  },
  {
    name: 'component tests (Chromium)',
    command: 'vitest',
    args: ['run', '--project', 'browser', `--maxWorkers=${BROWSERS}`],
  },
  { name: 'unit tests (Node)', command: 'vitest', args: ['run', '--project', 'node'] },
  {
    name: 'type check (app, DOM only)',
    command: 'tsc',
    args: ['--noEmit', '-p', 'tsconfig.app.json'],
  },
  {
    name: 'type check (tests and tools)',
    command: 'tsc',
    args: ['--noEmit', '-p', 'tsconfig.json'],
  },
  { name: 'lint', command: 'eslint', args: ['.', '--max-warnings', '0'] },
  { name: 'format', command: 'prettier', args: ['--check', '.'] },
  { name: 'native projects sync', command: 'cap', args: ['sync'], after: NATIVE_BUILD },
];

// Phases at once: the two with browsers count for more than one core each.
const SLOTS = Math.max(2, Math.floor(availableParallelism() / 2));

const env: NodeJS.ProcessEnv = { ...process.env, PARLIX_CHROMIUM: ensureChromium() };
const started = Date.now();
const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1);
const times = new Map<string, string>();
const running = new Map<string, ChildProcess>();
const passed = new Set<string>();
let waiting = [...PHASES];
let stopping = false;

/**
 * Ends a phase's whole process group (its browsers and servers too): first as Ctrl-C would, which
 * lets Playwright stop the servers it started in groups of their own; then for good.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    killGroup(child, 'SIGINT');
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has gone
  }
}

async function fail(message: string, status: number) {
  if (stopping) return;
  stopping = true;
  console.error(`\n[parlix] ${message}`);
  await Promise.all([...running.values()].map(stop));
  summary();
  console.error(`[parlix] failed after ${seconds(started)} s: ${message}`);
  process.exit(status);
}

function summary() {
  console.log('\n[parlix] time by phase (side by side, so they add up to more than the run):');
  for (const { name } of PHASES) {
    const time = times.get(name);
    console.log(`  ${(time ?? (running.has(name) ? 'stopped' : '-')).padStart(8)}  ${name}`);
  }
}

function launch(phase: Phase) {
  const since = Date.now();
  const output: Buffer[] = [];
  console.log(`[parlix] ${phase.name}: ${phase.command} ${phase.args.join(' ')}`);
  // A group of its own, so that stopping it stops whatever it started.
  const child = spawn(phase.command, phase.args, {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(phase.name, child);
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  let done = false;
  const ended = (status: number) => {
    if (done || stopping) return;
    done = true;
    running.delete(phase.name);
    times.set(phase.name, seconds(since));
    const text = Buffer.concat(output).toString().trimEnd();
    console.log(`\n[parlix] ── ${phase.name} (${times.get(phase.name)} s) ──`);
    if (text !== '') console.log(text);
    if (status !== 0) {
      void fail(`${phase.name} failed (exit ${status})`, status);
      return;
    }
    passed.add(phase.name);
    next();
  };
  child.on('error', (error) => {
    output.push(Buffer.from(`${phase.command}: ${error.message}\n`));
    ended(127);
  });
  // Whatever the phase left running (a server, a browser) goes with it, which also closes its
  // output.
  child.on('exit', () => killGroup(child, 'SIGKILL'));
  child.on('close', (code, signal) => ended(code ?? (signal ? 1 : 0)));
}

function next() {
  const ready = waiting.filter((phase) => phase.after === undefined || passed.has(phase.after));
  for (const phase of ready.slice(0, SLOTS - running.size)) {
    waiting = waiting.filter((other) => other !== phase);
    launch(phase);
  }
  if (running.size === 0 && waiting.length === 0) {
    summary();
    console.log(`\n[parlix] all checks passed in ${seconds(started)} s`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void fail(`stopped by ${signal}`, 130));
}
next();
