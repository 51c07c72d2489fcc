/*
 * Checks how request logging turns answered requests into text and how that text reaches its
 * destination. The first groups start a server with an in-memory stream as its log, inject
 * requests and read the collected text back, either as JSON lines or as a count per minute. The
 * later groups write through file descriptors to temporary files, or run a child process whose
 * standard output is captured after it has ended. Writes to a file finish after the call that
 * asked for them, so those tests poll the file or await a flush before they compare it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNT_INTERVAL_MS, logDestination, RequestCounts } from '../src/http/request-log.ts';
import { startTestServer } from './helpers.ts';

/** A stream that keeps what is written to it. */
function keptLog(): { stream: Writable; text: () => string } {
  // The stream and the returned function share this string, so text() gives whatever has arrived
  // by the time it is called, not a copy from the start.
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      // Without this call the Writable would hold back every later chunk, and the log would seem
      // to stop after its first line.
      done();
    },
  });
  return { stream, text: () => text };
}

/**
 * Checks the condition at once and then about every 10 ms. The condition is tried before the
 * deadline is looked at, so one that comes true on a late check still resolves; the promise
 * rejects only when a check fails after the deadline.
 */
function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) {
        resolve();
      } else if (Date.now() > deadline) {
        reject(new Error('the condition never held'));
      } else {
        setTimeout(check, 10);
      }
    };
    check();
  });
}

describe('request lines', () => {
  it('are the logger’s own JSON line, one valid line with the address as it came', async () => {
    const log = keptLog();
    const { app } = await startTestServer({ logRequests: 'all' }, { logStream: log.stream });
    // A backslash is the one character the address can bring that JSON escapes.
    const url = '/api/v1/Nowhere?x=%22q%22\\%01%E2%80%A8%E0%A4%AC';
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    // The text ends with a line break, so splitting leaves an empty last piece, which the filter
    // drops before the lines are counted.
    const lines = log
      .text()
      .split('\n')
      .filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]) as Record<string, unknown>;
    // JSON.parse keeps these members in the order of the text, so comparing the key list fixes
    // their order in the line as well as their names.
    expect(Object.keys(line)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    // Level 30 is pino's info level. The time, the request id and the response time differ from
    // run to run, so they are checked by name above and not by value here.
    expect(line).toMatchObject({
      level: 30,
      pid: process.pid,
      hostname: os.hostname(),
      req: { method: 'GET', url },
      res: { statusCode: 404 },
      msg: 'request completed',
    });
  });

  it('are written one per answered request, in turn, with secrets redacted', async () => {
    const kept = keptLog();
    const { app } = await startTestServer({ logRequests: 'all' }, { logStream: kept.stream });
    const urls = [
      '/api/v1/Nowhere?password=hunter2',
      '/latest-app-version/app',
      '/api/v1/Orders/estimate?FromCoordinates=x',
    ];
    const statuses: number[] = [];
    // Each request is answered before the next is sent, which gives the lines a known order to
    // compare with.
    for (const url of urls) {
      statuses.push((await app.inject({ method: 'GET', url })).statusCode);
    }
    // Any line with another message is left out here, so the comparisons below pair completion
    // lines with requests one to one.
    const lines = kept
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter(({ msg }) => msg === 'request completed');
    expect(lines.map(({ req }) => req)).toEqual([
      { method: 'GET', url: '/api/v1/Nowhere?password=[redacted]' },
      { method: 'GET', url: '/latest-app-version/app' },
      { method: 'GET', url: '/api/v1/Orders/estimate?FromCoordinates=x' },
    ]);
    expect(lines.map(({ res }) => res)).toEqual(statuses.map((statusCode) => ({ statusCode })));
    expect(statuses).toEqual([404, 200, 400]);
    // Three different ids in the set mean that no two requests shared one.
    expect(new Set(lines.map(({ reqId }) => reqId)).size).toBe(3);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: os.hostname() });
      expect(line.responseTime).toBeGreaterThan(0);
    }
    // Searches the whole text, including lines the filter above left out, so the password may not
    // turn up in another kind of line either.
    expect(kept.text()).not.toContain('hunter2');
  });
});

describe('request counts (the development log)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('log no line per request but one line a minute with the count, none for a quiet minute', async () => {
    // Must come before the server starts, so that an interval it sets is the fake one. Only the
    // interval functions are replaced: other timers and the clock stay real, which lets the
    // injected requests finish as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const log = keptLog();
    const { app } = await startTestServer({ logRequests: 'count' }, { logStream: log.stream });
    for (const url of ['/latest-app-version/app', '/api/v1/Nowhere', '/latest-app-version/x']) {
      await app.inject({ method: 'GET', url });
    }
    expect(log.text()).toBe('');

    vi.advanceTimersByTime(COUNT_INTERVAL_MS);
    // The time of day comes from the real clock and is matched only by its shape. Of the three
    // requests, the unknown route and the unknown app version make up the two refused.
    expect(log.text()).toMatch(
      /^\d\d:\d\d 3 requests in the last minute, 2 refused \(4xx\), 0 failed \(5xx\)\n$/,
    );
    vi.advanceTimersByTime(COUNT_INTERVAL_MS);
    // One line with its line break splits into two pieces, the text and an empty rest. A line for
    // the quiet second minute would make three.
    expect(log.text().split('\n')).toHaveLength(2);
  });

  // In the first row 404 and 429 count as refused, 500 and 503 as failed, while 200 and 304 add
  // only to the total of 6.
  it.each([
    [
      [200, 304, 404, 429, 500, 503],
      '6 requests in the last minute, 2 refused (4xx), 2 failed (5xx)',
    ],
    [[201], '1 requests in the last minute, 0 refused (4xx), 0 failed (5xx)'],
  ])('count answers %j by their status', (statuses, told) => {
    const counts = new RequestCounts();
    for (const statusCode of statuses) {
      // Only a status code is supplied, so the count cannot depend on anything else in the request
      // or reply.
      counts.requestCompleted(null, {} as never, { statusCode } as never);
    }
    // The date is built from local parts, so it reads 09:05 in whichever time zone the test runs.
    // Taking the line also starts the count again, which is why the next call a minute later
    // answers null.
    expect(counts.takeLine(new Date(2027, 0, 4, 9, 5))).toBe(`09:05 ${told}\n`);
    expect(counts.takeLine(new Date(2027, 0, 4, 9, 6))).toBeNull();
  });
});

describe('the log destination', () => {
  it('writes every line to a real file, in turn, and says once that a file refuses them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-log-'));
    const file = path.join(dir, 'log');
    const fd = fs.openSync(file, 'w');
    // A second descriptor on the same file, opened for reading only: writes through it fail
    // whatever the file's permissions are.
    const readOnly = fs.openSync(file, 'r');
    try {
      // The Devanagari letter takes three bytes in UTF-8, so a line is longer in bytes than in
      // characters and a mix-up of the two would show in the file.
      const lines = Array.from({ length: 2000 }, (_, index) => `line ${index} ब\n`);
      const log = logDestination(fd);
      for (const [index, line] of lines.entries()) {
        log.write(line);
        if (index % 500 === 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      const expected = lines.join('');
      await until(() => fs.readFileSync(file, 'utf8') === expected);
      // Fewer lines than it gathers before writing: a flush (at shutdown) writes them at once.
      log.write('last line\n');
      await log.flush?.();
      expect(fs.readFileSync(file, 'utf8')).toBe(`${expected}last line\n`);

      const warnings: string[] = [];
      const refused = logDestination(readOnly, (message) => warnings.push(message));
      for (const line of lines) {
        refused.write(line);
      }
      await until(() => warnings.length > 0);
      refused.write('after the failure\n');
      // Leaves time for a second warning to appear; without the wait, the count of one could be
      // read too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^Log lines could not be written and are dropped: /);
      expect(fs.readFileSync(file, 'utf8')).toBe(`${expected}last line\n`);
    } finally {
      // Runs when an expectation fails too, and closes both descriptors before the directory is
      // removed.
      fs.closeSync(fd);
      fs.closeSync(readOnly);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  it('answers a flush asked while a write is on its way only once the lines after it are written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-log-'));
    const file = path.join(dir, 'log');
    const fd = fs.openSync(file, 'w');
    try {
      const log = logDestination(fd);
      // More than the destination gathers: its write starts at once and is on its way...
      const many = Array.from({ length: 3000 }, (_, index) => `line ${index}\n`).join('');
      log.write(many);
      // ...when a line too short to be written by itself comes, and the server flushes.
      log.write('last line\n');
      // No await separates the two writes from this flush. Had it answered for the first write
      // alone, the read below could miss the last line.
      await log.flush?.();
      expect(fs.readFileSync(file, 'utf8')).toBe(`${many}last line\n`);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('standard output as the log', () => {
  it.each([
    ['a normal exit', 'process.exit(0);', 0],
    ['a crash', "throw new Error('crashed');", 1],
  ])('gets every line written before %s', (_name, ending, code) => {
    // The script passed with -e has no file of its own to resolve a relative path from, so it gets
    // the absolute URL, quoted by JSON.stringify as a string literal.
    const module = JSON.stringify(new URL('../src/http/request-log.ts', import.meta.url).href);
    const script = `import { standardOutput } from ${module};
const log = standardOutput();
for (let i = 0; i < 500; i++) log.write('line ' + i + '\\n');
${ending}`;
    // Blocks until the child has ended, so the captured output is final. The tsx import lets the
    // child load the TypeScript module.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
      },
    );
    // Node ends with status 1 on an uncaught error, which shows that the crash case really
    // crashed.
    expect(run.status).toBe(code);
    expect(run.stdout).toBe(Array.from({ length: 500 }, (_, i) => `line ${i}\n`).join(''));
  });
});
