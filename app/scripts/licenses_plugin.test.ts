/*
 * Runs the package lookup and the licence reader against small file trees on disk. `tree` writes
 * one from relative paths and contents and records its root in `dirs`, which the hook empties
 * after each test. A finder is created for the app directory and then asked about module ids,
 * while the reader is handed a package directory directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageFinder, readPackageLicense } from './licenses_plugin';

const dirs: string[] = [];

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'licenses-'));
  dirs.push(root);
  for (const [file, content] of Object.entries(files)) {
    // Parent directories come from each file's path, so a fixture lists files only.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  }
  return root;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('packageFinder', () => {
  const files = {
    'app/package.json': '{"name":"app","version":"1.0.0","private":true}',
    'app/src/main.tsx': '',
    'node_modules/lib/package.json': '{"name":"lib","version":"2.0.0","license":"MIT"}',
    // Only sets the module type: not the package.
    'node_modules/lib/dist/esm/package.json': '{"type":"module"}',
    'node_modules/lib/dist/esm/index.js': '',
    'node_modules/lib/node_modules/dep/package.json': '{"name":"dep","version":"1.0.0"}',
    'node_modules/lib/node_modules/dep/index.js': '',
  };

  it('finds the package that holds a module, past a package.json that only sets the type', () => {
    const root = tree(files);
    const find = packageFinder(path.join(root, 'app'));
    const lib = path.join(root, 'node_modules/lib');
    expect(find(path.join(lib, 'dist/esm/index.js'))).toBe(lib);
    // Ids may carry a query suffix or a leading NUL character; neither may change the package
    // found.
    expect(find(`${path.join(lib, 'dist/esm/index.js')}?commonjs-proxy`)).toBe(lib);
    // The nested install wins over the `lib` package around it.
    expect(find(`\0${path.join(lib, 'node_modules/dep/index.js')}`)).toBe(
      path.join(lib, 'node_modules/dep'),
    );
  });

  it("gives no package for the app's own modules and for virtual ones", () => {
    const root = tree(files);
    const find = packageFinder(path.join(root, 'app'));
    // The app's `package.json` has a name and a version, so null here means the app itself is left
    // out, not that no package was found.
    expect(find(path.join(root, 'app/src/main.tsx'))).toBeNull();
    expect(find('\0vite/preload-helper.js')).toBeNull();
  });
});

describe('readPackageLicense', () => {
  it('reads the licence, its text and the notice', () => {
    const root = tree({
      'package.json': '{"name":"lib","version":"2.0.0","license":"Apache-2.0","homepage":"h"}',
      'LICENSE.txt': ' Apache License \n',
      NOTICE: 'Notice',
      'licenses/other.txt': 'not read',
    });
    // The text comes back trimmed, and the file under `licenses/` shows up in no field.
    expect(readPackageLicense(root)).toEqual({
      name: 'lib',
      version: '2.0.0',
      license: 'Apache-2.0',
      licenseText: 'Apache License',
      noticeText: 'Notice',
      homepage: 'h',
    });
  });

  it('reads the old list of licences', () => {
    const root = tree({
      'package.json': '{"name":"old","version":"1.0.0","licenses":[{"type":"MIT"},"BSD-2-Clause"]}',
    });
    // Entries may be objects with a `type` or plain strings; several are joined with OR inside
    // parentheses.
    expect(readPackageLicense(root).license).toBe('(MIT OR BSD-2-Clause)');
  });
});
