/*
 * Drives the web and native sharers with fakes and checks which outcome each failure turns into.
 * The web cases walk the fallback from share sheet to clipboard to ShareUnavailableError, and the
 * native ones check the payload and how a cancelled sheet is told from an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeSharer, createWebSharer, ShareUnavailableError } from './share';

const content = { title: 'Bäckerei Nord', url: 'https://karte.example/akzeptanzstellen/5' };

/**
 * An option left out leaves that member off the navigator entirely, which is how a browser without
 * the feature looks; an Error makes the call reject.
 */
function browser(options: { share?: Error | 'ok'; clipboard?: Error | 'ok' }) {
  const share =
    options.share === undefined
      ? undefined
      : vi.fn(async () => {
          if (options.share !== 'ok') throw options.share;
        });
  const writeText = vi.fn(async () => {
    if (options.clipboard !== 'ok') throw options.clipboard;
  });
  const nav = {
    ...(share ? { share } : {}),
    ...(options.clipboard === undefined
      ? {}
      : { clipboard: { writeText } as unknown as Clipboard }),
  };
  return { nav, share, writeText };
}

describe('web sharer', () => {
  it.each([
    ['the share sheet', { share: 'ok', clipboard: 'ok' }, 'shared', true, false],
    [
      'the share sheet closed by the user',
      { share: new DOMException('closed', 'AbortError'), clipboard: 'ok' },
      'dismissed',
      true,
      false,
    ],
    [
      'a refused share sheet',
      { share: new DOMException('no gesture', 'NotAllowedError'), clipboard: 'ok' },
      'copied',
      true,
      true,
    ],
    ['no share sheet', { clipboard: 'ok' }, 'copied', false, true],
  ] as const)('%s', async (_case, options, outcome, shareCalled, copied) => {
    // The refused sheet logs its error before falling back to the clipboard, so the log is
    // silenced here.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { nav, share, writeText } = browser(options);
    await expect(createWebSharer(nav).share(content)).resolves.toBe(outcome);
    if (shareCalled) {
      expect(share?.mock.calls).toEqual([
        [{ title: 'Bäckerei Nord', text: 'Bäckerei Nord', url: content.url }],
      ]);
    }
    // Checked in every row: a sheet that was closed must leave the clipboard untouched, while a
    // refused one must copy the bare link without the title.
    expect(writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
  });

  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { clipboard: new DOMException('denied', 'NotAllowedError') }],
  ] as const)('fails plainly with neither sheet nor %s', async (_case, options) => {
    const { nav } = browser(options);
    await expect(createWebSharer(nav).share(content)).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});

describe('native sharer', () => {
  it('hands name and link to the share sheet; closing it is no failure', async () => {
    const plugin = { share: vi.fn(async () => ({})) };
    await expect(createNativeSharer(plugin).share(content)).resolves.toBe('shared');
    expect(plugin.share.mock.calls).toEqual([
      [
        {
          title: 'Bäckerei Nord',
          text: 'Bäckerei Nord',
          url: content.url,
          dialogTitle: 'Akzeptanzstelle teilen',
        },
      ],
    ]);
    // Rejects a single call. The sharer recognises the cancellation by the text "cancel" in the
    // error, whatever its case, so the wording of this message matters.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createNativeSharer(plugin).share(content)).resolves.toBe('dismissed');
  });
});
