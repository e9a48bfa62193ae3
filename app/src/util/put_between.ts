/**
 * The elements with a separator in front of every element but the first; each separator is
 * built from the element it stands before. Lazy: separators are built while iterating, anew on
 * every iteration.
 */
export function putBetween<T>(elements: Iterable<T>, separatorFor: (element: T) => T): Iterable<T> {
  return {
    *[Symbol.iterator]() {
      let first = true;
      for (const element of elements) {
        if (!first) yield separatorFor(element);
        first = false;
        yield element;
      }
    },
  };
}
