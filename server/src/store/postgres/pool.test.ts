import { describe, expect, it } from 'vitest';
import { describeUrl } from './pool';

describe('describeUrl', () => {
  it.each([
    [
      'postgres://reader:geheim@db.example.test:5432/stores',
      'postgres://reader:***@db.example.test:5432/stores',
    ],
    [
      'postgresql://postgres:p%40ss@/stores?host=/run/sock',
      'postgresql://postgres:***@/stores?host=/run/sock',
    ],
    ['postgres://reader@db.example.test/stores', 'postgres://reader@db.example.test/stores'],
    [
      'postgresql://postgres@/stores?host=/run/sock&password=x',
      'postgresql://postgres@/stores?host=/run/sock&password=***',
    ],
  ])('%s reads %s in logs', (url, shown) => {
    expect(describeUrl(url)).toBe(shown);
  });
});
