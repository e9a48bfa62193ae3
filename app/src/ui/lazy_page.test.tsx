/*
 * Drives `lazyPage` with hand-made loaders in place of real chunks, covering the wait, a failed
 * load with its retry, and a deferred page. Each test renders first and then waits with `findBy…`,
 * since even a settled promise reaches the screen only in a later React update.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

function Page(props: { title: string }) {
  return <h1>{props.title}</h1>;
}

describe('lazyPage', () => {
  it('shows progress, then the page once its chunk is there', async () => {
    // A placeholder until the loader runs. Without `preload` that happens during the first render,
    // so the real resolver is in place by the time it is called below.
    let resolve: (page: typeof Page) => void = () => undefined;
    const Lazy = lazyPage(() => new Promise<typeof Page>((r) => (resolve = r)));
    render(<Lazy title="Suche" />);
    expect(screen.getByRole('progressbar', { name: 'Seite wird geladen' })).toBeInTheDocument();
    resolve(Page);
    expect(await screen.findByRole('heading', { name: 'Suche' })).toBeInTheDocument();
  });

  it('offers a retry in German when the chunk fails to load, and the retry loads it', async () => {
    // React logs errors caught by a boundary to the console; this keeps the expected failure out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage(load, { preload: true });
    render(<Lazy title="Über" />);
    expect(
      await screen.findByText(
        'Diese Seite konnte nicht geladen werden. Bitte Internetverbindung prüfen.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('heading', { name: 'Über' })).toBeInTheDocument();
    // The preload and the first render share one call, the failed one; the retry makes the second.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('builds a deferred page right after the first screen and keeps its state across renders', async () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount((n) => n + 1)}>{`Zähler ${count}`}</button>;
    }
    const Lazy = lazyPage(() => Promise.resolve(Counter), { preload: true, deferred: true });
    const { rerender } = render(<Lazy />);
    await userEvent.click(await screen.findByRole('button', { name: 'Zähler 0' }));
    // The page component is fixed per attempt, so this updates the mounted counter, which still
    // reads 1; a remount would show 0 again.
    rerender(<Lazy />);
    expect(screen.getByRole('button', { name: 'Zähler 1' })).toBeInTheDocument();
  });
});
