// Typed arrays on shared memory: the store index is built once and read by every GraphQL worker
// thread without a copy.

export function sharedInt32(length: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(length * Int32Array.BYTES_PER_ELEMENT));
}

export function sharedFloat64(length: number): Float64Array {
  return new Float64Array(new SharedArrayBuffer(length * Float64Array.BYTES_PER_ELEMENT));
}

export function sharedInt32From(values: ArrayLike<number>): Int32Array {
  const out = sharedInt32(values.length);
  out.set(values);
  return out;
}
