/*
 * Runs the real layer host, navigation stack and dialogs against a fake back button and checks
 * what each press closes. Each test starts from the same chain: a page above the root and a dialog
 * above that page. Presses go in through the fake, and the results are read from the rendered
 * roles, the fake's exit count and the outcome the location flow leaves behind.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { determinePosition } from '../location/determine_position';
import { UserInteractProvider, useUserInteractContext } from '../location/user_interact_context';
import { AttributionDialog } from '../map/view/attribution_dialog';
import { FakeBackButton } from '../test_support/fake_back_button';
import { setBackButton } from './back_button';
import { setLocationService } from '../platform/location';
import { BackLayerHost } from './back_layers';
import { NavigationStack } from './navigation_stack';
import { useNavigator } from './navigator';
import { InMemoryLocationService } from '../test_support/platform_fakes';

let backButton: FakeBackButton;
let location: InMemoryLocationService;
let restorers: (() => void)[] = [];
/**
 * Null until the promise of `determinePosition` settles, then 'position' or the error as text.
 */
let flowOutcome: string | null;

// The fakes have to be in place before anything renders, because `BackLayerHost` fetches the
// button in its effects. The disabled service is what brings up the location dialog.
beforeEach(() => {
  backButton = new FakeBackButton();
  location = new InMemoryLocationService();
  location.serviceEnabled = false;
  flowOutcome = null;
  restorers = [setBackButton(backButton), setLocationService(location)];
});
afterEach(() => {
  for (const restore of restorers.reverse()) restore();
});

function DialogPage() {
  const context = useUserInteractContext();
  const [attribution, setAttribution] = useState(false);
  return (
    <div>
      <h1>Seite mit Dialogen</h1>
      <button
        onClick={() =>
          determinePosition({ userInteractContext: context }).then(
            () => (flowOutcome = 'position'),
            (error: unknown) => (flowOutcome = String(error)),
          )
        }
      >
        Standort
      </button>
      <button onClick={() => setAttribution(true)}>Kartendaten zeigen</button>
      <AttributionDialog open={attribution} onClose={() => setAttribution(false)} />
    </div>
  );
}

/**
 * The root page is no back layer, so with dialog and page closed the next press exits.
 */
function RootPage() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push(<DialogPage />)}>Seite öffnen</button>;
}

/**
 * Returns without waiting for the dialog, so callers first await it by its title.
 */
async function openDialog(which: string): Promise<void> {
  render(
    <BackLayerHost>
      <UserInteractProvider>
        <NavigationStack initialPages={[<RootPage key="root" />]} />
      </UserInteractProvider>
    </BackLayerHost>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Seite öffnen' }));
  await userEvent.click(screen.getByRole('button', { name: which }));
}

const dialogs = [
  ['the location service dialog', 'Standort', 'Standortermittlung aktivieren'],
  ['the map data dialog', 'Kartendaten zeigen', 'Kartendaten'],
] as const;

describe.each(dialogs)('the back action over %s', (_name, opener, title) => {
  it('closes the dialog alone, then the page, then leaves the app', async () => {
    await openDialog(opener);
    await screen.findByRole('dialog', { name: title });

    // `act` flushes the render and its effects, so the shortened chain reaches the button before
    // the next press.
    act(() => backButton.pressBack());
    // The dialog fades out before it leaves.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Seite mit Dialogen' })).toBeInTheDocument();
    expect(backButton.exits).toBe(0);

    act(() => backButton.pressBack());
    expect(screen.queryByRole('heading', { name: 'Seite mit Dialogen' })).toBeNull();
    act(() => backButton.pressBack());
    expect(backButton.exits).toBe(1);
  });

  it('closes dialog and page with two presses quicker than a render', async () => {
    await openDialog(opener);
    await screen.findByRole('dialog', { name: title });
    // One `act` around both presses keeps React from rendering between them. The chain still holds
    // page and dialog at the second press, which must pass over the dialog already told to close
    // and take the page.
    act(() => {
      backButton.pressBack();
      backButton.pressBack();
    });
    // No wait for the fade here: the dialog is rendered by the page and goes with it.
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Seite mit Dialogen' })).toBeNull();
    expect(backButton.exits).toBe(0);
  });
});

it('answers the location dialog closed by back as dismissed: no settings, the usual failure', async () => {
  await openDialog('Standort');
  await screen.findByRole('dialog', { name: 'Standortermittlung aktivieren' });
  act(() => backButton.pressBack());
  // Lets the pending promise callbacks run, so the rejection has reached `flowOutcome` before it
  // is read.
  await act(async () => {});
  expect(flowOutcome).toBe('PositionNotAvailableException: Location service was disabled.');
  expect(location.calls).not.toContain('openLocationSettings');
});
