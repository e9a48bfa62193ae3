import { expect, it } from 'vitest';
import { argbToCss } from './argb';

it.each([
  [0xffe89600, '#e89600'],
  [0xff0000ff, '#0000ff'],
  [0xff000000, '#000000'],
  // The same colour as a signed 32-bit number, as bit operations yield it.
  [0xff197489 | 0, '#197489'],
  [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
  [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  [0x80fa0000, 'rgba(250, 0, 0, 0.502)'],
])('writes 0x%s as %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
