/*
 * Checks how a browser is looked up and what is decided when none turns up, without touching the
 * machine's own setup. Each case hands in an environment object, and for the plan a user id, whose
 * PATH points at throwaway directories of stub programs. Those directories sit under one temporary
 * root that is removed after the last test. Nothing is installed or launched: the assertions look
 * at the returned path or plan.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HOW_TO_GET_CHROMIUM, chromiumPlan, findChromium } from './chromium.mjs';

const root = mkdtempSync(path.join(tmpdir(), 'chromium-lookup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A PATH directory holding the named programs; a name ending in "!" is there but not executable.
function pathWith(...names) {
  const dir = mkdtempSync(path.join(root, 'bin-'));
  for (const name of names) {
    const file = path.join(dir, name.replace(/!$/, ''));
    writeFileSync(file, '#!/bin/sh\n');
    // A separate chmod sets the exact mode; a mode given while creating the file would be narrowed
    // by the umask.
    chmodSync(file, name.endsWith('!') ? 0o644 : 0o755);
  }
  return dir;
}

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH, then the first browser name on PATH', () => {
    // google-chrome is created first, yet chromium-browser is expected: the order of the browser
    // names decides, not that of the directory.
    const bin = pathWith('google-chrome', 'chromium-browser');
    const own = path.join(pathWith('my-chromium'), 'my-chromium');
    expect(findChromium({ PATH: bin })).toBe(path.join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: own })).toBe(own);
  });

  it('passes over files that cannot be run and directories of the same name', () => {
    const bin = pathWith('chromium!');
    // A directory normally carries the execute bit, so the access check alone would accept it;
    // this case covers the regular-file check.
    mkdirSync(path.join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: bin })).toBeNull();
  });
});

describe('chromiumPlan', () => {
  // Made while the tests are collected, not in a hook, because the it.each table below reads these
  // paths as it is built.
  const bare = pathWith('ls');
  const withApt = pathWith('apt-get');
  const withChromium = pathWith('chromium', 'apt-get');

  it.each([
    ['uses a Chromium on PATH', { PATH: withChromium }, 1000, 'use'],
    ['installs as root with apt-get', { PATH: withApt }, 0, 'install'],
    ['does not install for another user', { PATH: withApt }, 1000, 'missing'],
    ['does not install without apt-get', { PATH: bare }, 0, 'missing'],
    [
      'does not install over a CHROMIUM_PATH that names nothing',
      { PATH: withApt, CHROMIUM_PATH: path.join(bare, 'nothing') },
      0,
      'missing',
    ],
  ])('%s', (_name, env, uid, action) => {
    expect(chromiumPlan({ env, uid }).action).toBe(action);
  });

  it('says in one line how to get Chromium and names CHROMIUM_PATH', () => {
    const plan = chromiumPlan({ env: { PATH: bare }, uid: 1000 });
    expect(plan.reason).toBe(HOW_TO_GET_CHROMIUM);
    expect(plan.reason).toMatch(/apt-get install chromium/);
    expect(plan.reason).toMatch(/CHROMIUM_PATH/);
    expect(plan.reason).not.toMatch(/\n/);
  });

  it('names a CHROMIUM_PATH that does not lead to a browser', () => {
    const env = { PATH: withChromium, CHROMIUM_PATH: '/nowhere/chromium' };
    // A browser on PATH still serves; without one the message names the wrong setting.
    expect(chromiumPlan({ env, uid: 1000 }).action).toBe('use');
    expect(chromiumPlan({ env: { ...env, PATH: bare }, uid: 1000 }).reason).toMatch(
      /CHROMIUM_PATH=\/nowhere\/chromium/,
    );
  });
});
