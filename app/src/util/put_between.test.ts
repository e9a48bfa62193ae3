/*
 * Checks putBetween by spreading its results into arrays and by stepping one iterator by hand. The
 * test separator embeds the element it was built from, so an expected '|b' shows both where a
 * separator stands and which element it received.
 */
import { describe, expect, it, vi } from 'vitest';
import { putBetween } from './put_between';

const separator = (element: string) => `|${element}`;

describe('putBetween', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b'],
      ['a', '|b', 'b'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['a', '|b', 'b', '|c', 'c', '|d', 'd'],
    ],
  ])('%j gives %j', (elements, expected) => {
    expect([...putBetween(elements, separator)]).toEqual(expected);
  });

  it('builds separators only while iterating, anew on every iteration', () => {
    const build = vi.fn(separator);
    const result = putBetween(['a', 'b', 'c'], build);
    expect(build).not.toHaveBeenCalled();

    const iterator = result[Symbol.iterator]();
    iterator.next();
    iterator.next();
    // The two next() calls gave 'a' and '|b', so only the separator for 'b' exists yet.
    expect(build.mock.calls).toEqual([['b']]);

    expect([...result]).toEqual(['a', '|b', 'b', '|c', 'c']);
    expect([...result]).toHaveLength(5);
    // One call from the hand-stepped iterator, then two from each full spread.
    expect(build).toHaveBeenCalledTimes(1 + 2 + 2);
  });

  it('works on any iterable, such as a generator', () => {
    function* numbers(): Generator<number> {
      yield 1;
      yield 2;
    }
    expect([...putBetween(numbers(), (n) => -n)]).toEqual([1, -2, 2]);
  });
});
