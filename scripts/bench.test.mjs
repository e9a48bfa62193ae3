import { describe, expect, it, vi } from 'vitest';
import {
  coldStartProblem,
  collectSamples,
  discardCompositorTeardown,
  ephemeralLow,
  failureReason,
  parseBenchLines,
  pickFreePorts,
  portIsFree,
  spread,
  targetMet,
} from './bench.mjs';

describe('parseBenchLines', () => {
  it('reads figure lines among other output, with or without a label', () => {
    // The last line has "ms" where the number belongs, so it is dropped without an error. The heap
    // line has no label and takes its name as one; its 1.5e1 is read as 15.
    const output = [
      '[search bench] typing 21 searches …',
      'BENCH search_p95_no_text 7.4 ms <=20 search p95, no text',
      '  BENCH heap 1.5e1 MB - ',
      'BENCH broken ms <=20',
    ].join('\n');
    expect(parseBenchLines(output)).toEqual([
      {
        name: 'search_p95_no_text',
        value: 7.4,
        unit: 'ms',
        target: '<=20',
        label: 'search p95, no text',
      },
      { name: 'heap', value: 15, unit: 'MB', target: '-', label: 'heap' },
    ]);
  });
});

describe('targetMet', () => {
  // Only the operators with "=" include the bound: 20 meets <=20 but not <20. A "-" means no
  // target and gives null, which toBe keeps apart from a missed target's false.
  it.each([
    [20, '<=20', true],
    [20.1, '<=20', false],
    [20, '<20', false],
    [90, '>=90', true],
    [90, '>90', false],
    [5, '-', null],
  ])('%s against %s', (value, target, met) => {
    expect(targetMet(value, target)).toBe(met);
  });
});

describe('failureReason', () => {
  // In the first case the stack frames come last, yet the TimeoutError line before them is chosen.
  // In the third nothing looks like an error, so "two" is taken and the trailing newline ignored.
  it.each([
    [
      'the last error line, not its stack',
      'seeding …\nTimeoutError: page.waitForFunction: Timeout 15000ms exceeded.\n    at measureTyping (search_bench.ts:170:5)\n    at main (search_bench.ts:280:3)',
      'TimeoutError: page.waitForFunction: Timeout 15000ms exceeded.',
    ],
    [
      'the harness time-out after the script’s own lines',
      'BENCH a 1 ms -\n[bench] timed out after 1200000 ms',
      '[bench] timed out after 1200000 ms',
    ],
    ['the last line when nothing reads like an error', 'one\ntwo\n', 'two'],
    ['a word for no output', '', 'no output'],
  ])('gives %s', (_name, output, reason) => {
    expect(failureReason(output)).toBe(reason);
  });

  it('keeps to one short line', () => {
    // The message is 407 characters long, so it passes only if it is cut.
    const reason = failureReason(`Error: ${'x'.repeat(400)}`);
    expect(reason.length).toBeLessThanOrEqual(160);
    expect(reason).not.toMatch(/\n/);
  });
});

describe('spread', () => {
  // The inputs are unsorted on purpose. With an even count the median is the mean of the middle
  // two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
    [[7], { median: 7, min: 7, max: 7 }],
  ])('of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });
});

describe('collectSamples', () => {
  // Runs while the suite is being collected, before any test, and keeps text written to stderr out
  // of the report.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);

  it('retries a failed sample instead of starting over', async () => {
    let calls = 0;
    // Three samples are wanted with two retries. The second call fails and the third gets n = 2
    // again, so four calls give 1, 2, 3; the failure keeps only its first line.
    const { results, failures } = await collectSamples(3, 2, async (n) => {
      calls += 1;
      if (calls === 2) throw new Error('Timeout 15000ms exceeded\n  at frame');
      return n;
    });
    expect(results).toEqual([1, 2, 3]);
    expect(failures).toEqual(['Timeout 15000ms exceeded']);
  });

  it('keeps what it measured when the retries run out', async () => {
    let calls = 0;
    // Calls 1 and 2 succeed; the third sample then fails on its first try and on both retries.
    // That ends the run after five calls, resolving with two results rather than rejecting.
    const { results, failures } = await collectSamples(5, 2, async () => {
      calls += 1;
      if (calls > 2) throw new Error(`failure ${calls}`);
      return calls;
    });
    expect(results).toEqual([1, 2]);
    expect(failures).toEqual(['failure 3', 'failure 4', 'failure 5']);
    expect(calls).toBe(5);
  });
});

describe('coldStartProblem', () => {
  const url = 'http://127.0.0.1:47441/';
  // Builds just the part of a Lighthouse result that these cases need.
  const lhr = (items) => ({ audits: { 'network-requests': { details: { items } } } });

  // The page must be listed under its exact URL, so sw.js on the same server does not count, and a
  // transfer size of 0 means that nothing came over the network.
  it.each([
    ['a page from the server', [{ url, transferSize: 1200 }], null],
    ['a page from a cache or worker', [{ url, transferSize: 0 }], /came from a cache/],
    ['no request for the page', [{ url: `${url}sw.js`, transferSize: 900 }], /not among/],
  ])('names %s', (_name, items, problem) => {
    const found = coldStartProblem(lhr(items), url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('discardCompositorTeardown', () => {
  const thread = (tid, name) => ({ name: 'thread_name', ph: 'M', pid: 1, tid, args: { name } });
  // In Chrome's trace format "X" is a complete event, with its start and duration in microseconds.
  const x = (tid, name, ts, dur) => ({ name, ph: 'X', pid: 1, tid, ts, dur });

  it("removes the main thread's compositor teardown task with its inner events, nothing else", () => {
    const appTask = [x(1, 'RunTask', 0, 50_000), x(1, 'FunctionCall', 1000, 40_000)];
    const teardownTask = [
      x(1, 'RunTask', 1_000_000, 120_000),
      x(1, 'ProxyMain::Stop', 1_000_100, 119_000),
      x(1, 'LayerTreeHost::~LayerTreeHost', 1_000_100, 119_000),
    ];
    // Overlaps the main thread's teardown in time and carries the same event name, but stays
    // because it belongs to thread 2.
    const elsewhere = [
      x(2, 'RunTask', 1_000_000, 80_000),
      x(2, 'LayerTreeHost::~LayerTreeHost', 1_000_000, 70_000),
    ];
    const trace = {
      traceEvents: [
        thread(1, 'CrRendererMain'),
        thread(2, 'Compositor'),
        ...appTask,
        ...teardownTask,
        x(1, 'RunTask', 1_200_000, 10_000),
        ...elsewhere,
      ],
    };
    // The return value is the removed task's time in milliseconds, 120,000 µs here, and the trace
    // is changed in place.
    expect(discardCompositorTeardown(trace)).toBe(120);
    expect(trace.traceEvents).toEqual([
      thread(1, 'CrRendererMain'),
      thread(2, 'Compositor'),
      ...appTask,
      x(1, 'RunTask', 1_200_000, 10_000),
      ...elsewhere,
    ]);
  });

  it('leaves a trace without a teardown as it is', () => {
    // A long task of 300 ms stays: length alone is no reason to remove it.
    const trace = { traceEvents: [thread(1, 'CrRendererMain'), x(1, 'RunTask', 0, 300_000)] };
    expect(discardCompositorTeardown(trace)).toBe(0);
    expect(trace.traceEvents).toHaveLength(2);
  });
});

describe('the benchmark ports', () => {
  it.each([
    ['the usual Linux range', '32768\t60999\n', 32768],
    ['a narrowed range', '40000 50000', 40000],
    ['an unreadable file', null, 32768],
    ['nonsense', 'abc', 32768],
  ])('takes the low end of the ephemeral range from %s', (_, text, low) => {
    // A null text stands for a file that cannot be read; like nonsense, it leads to the fallback
    // 32768.
    const read = () => {
      if (text === null) throw new Error('ENOENT');
      return text;
    };
    expect(ephemeralLow(read)).toBe(low);
  });

  it('picks distinct free ports below the ephemeral range, passing over busy ones', async () => {
    const busy = new Set([20001, 20003]);
    const ports = await pickFreePorts(3, {
      low: 20000,
      high: 20009,
      isFree: async (port) => !busy.has(port),
      // A random value of 0 starts the search at the low end, so the order of the result is
      // predictable.
      random: () => 0,
    });
    expect(ports).toEqual([20000, 20002, 20004]);
  });

  it('wraps around from a random start and fails when too few are free', async () => {
    // With five ports, 0.99 starts at the last one, 20004, which shows that the high end is
    // included; the next candidate is 20000.
    const options = { low: 20000, high: 20004, random: () => 0.99 };
    expect(await pickFreePorts(2, { ...options, isFree: async () => true })).toEqual([
      20004, 20000,
    ]);
    await expect(
      pickFreePorts(2, { ...options, isFree: async (port) => port === 20002 }),
    ).rejects.toThrow('found only 1 free ports of 2');
  });

  it('finds a port free that it can then listen on, and a taken one busy', async () => {
    const [port] = await pickFreePorts(1);
    expect(port).toBeGreaterThanOrEqual(20000);
    // Ports from the ephemeral range may be handed to outgoing connections at any moment, so a
    // port picked there could be taken before the server listens.
    expect(port).toBeLessThan(ephemeralLow());
    const { createServer } = await import('node:net');
    const server = createServer();
    await new Promise((resolve) => server.listen({ port, host: '127.0.0.1' }, resolve));
    try {
      expect(await portIsFree(port)).toBe(false);
    } finally {
      // Closes the server even when the expectation fails, and waits for it, since the check below
      // needs the port released.
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await portIsFree(port)).toBe(true);
  });
});
