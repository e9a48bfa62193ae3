import { describe, expect, it } from 'vitest';
import { assignJobs } from './graphql_executor';

// Workers as letters: N normal and idle, n normal and busy, L low and idle, l low and busy.
function workers(spec: string) {
  return [...spec].map((c) => ({ low: c === 'L' || c === 'l', running: c === 'n' || c === 'l' }));
}

// Jobs as letters: o ordinary, h heavy.
function jobs(spec: string) {
  return [...spec].map((c) => ({ heavy: c === 'h' }));
}

describe('assignJobs', () => {
  it.each([
    {
      name: 'ordinary jobs take normal workers first',
      q: 'oo',
      w: 'NNLL',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    {
      name: 'ordinary jobs spill onto low workers',
      q: 'ooo',
      w: 'NL',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    { name: 'heavy jobs take only low workers', q: 'hh', w: 'NNL', picks: [[0, 2]] },
    { name: 'a heavy job never takes a normal worker', q: 'h', w: 'Nl', picks: [] },
    {
      name: 'a waiting heavy job holds up no ordinary one',
      q: 'hho',
      w: 'NL',
      picks: [
        [0, 1],
        [2, 0],
      ],
    },
    {
      name: 'queue order decides among the same kind',
      q: 'ooh',
      w: 'NNl',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    { name: 'one worker takes anything', q: 'ho', w: 'N', picks: [[0, 0]] },
    { name: 'busy workers take nothing', q: 'oh', w: 'nl', picks: [] },
  ])('$name', ({ q, w, picks }) => {
    expect(assignJobs(jobs(q), workers(w))).toEqual(picks);
  });
});
