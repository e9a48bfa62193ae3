/*
 * Runs both settings dialogs through one table, first with the platform switched to native and
 * then without that switch. Both groups compare the accessible title, the description and the
 * buttons in order, then check which answer reaches `close`. Those answers matter because the
 * position flow opens the settings on `true` and on nothing else.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatform } from '../platform/native';
import { LocationPermissionDialog, permissionWebText } from './location_permission_dialog';
import { LocationServiceDialog, serviceWebText } from './location_service_dialog';
import type { SettingsDialogProps } from './settings_dialog';

/**
 * Each row holds the name for the test title, the component, the dialog's title, the text for
 * native platforms and the text for browsers. The native group leaves the last column unused.
 */
const dialogs: [string, ComponentType<SettingsDialogProps>, string, string, string][] = [
  [
    'LocationServiceDialog',
    LocationServiceDialog,
    'Standortermittlung aktivieren',
    'Aktivieren Sie die Standortermittlung in den Einstellungen.',
    serviceWebText,
  ],
  [
    'LocationPermissionDialog',
    LocationPermissionDialog,
    'Standortberechtigung freigeben',
    'Geben Sie in den App-Einstellungen die Standortberechtigung frei.',
    permissionWebText,
  ],
];

describe.each(dialogs)('%s on a native platform', (_, Dialog, title, text) => {
  let restore: () => void;
  beforeEach(() => {
    // The browser group below sets no platform itself, so it depends on this switch being undone
    // after each native test.
    restore = setNativePlatform(true);
  });
  afterEach(() => restore());

  it('shows its title, its text and "Abbrechen" before "Einstellungen öffnen"', () => {
    render(<Dialog close={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveAccessibleDescription(text);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Abbrechen', 'Einstellungen öffnen']);
  });

  it.each([
    ['Abbrechen', false],
    ['Einstellungen öffnen', true],
    ['{Escape}', undefined],
  ])('answers %s with %s', async (action, answer) => {
    const close = vi.fn<SettingsDialogProps['close']>();
    render(<Dialog close={close} />);
    // An action starting with `{` is user-event's notation for a key, so it goes to the keyboard;
    // the others are button names to click.
    if (action.startsWith('{')) await userEvent.keyboard(action);
    else await userEvent.click(screen.getByRole('button', { name: action }));
    // Comparing the whole call list checks the answer and the number of calls together: Escape
    // must give exactly one call, with `undefined`.
    expect(close.mock.calls).toEqual([[answer]]);
  });
});

// A browser has no settings page to open: the dialog says where the switch is, and only closes.
describe.each(dialogs)('%s in a browser', (_, Dialog, title, nativeText, webText) => {
  it('explains the way in the browser and offers only "Schließen"', () => {
    render(<Dialog close={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveAccessibleDescription(webText);
    // The native text must be gone, since it would send the user to settings that a browser dialog
    // cannot open.
    expect(within(dialog).queryByText(nativeText)).toBeNull();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Schließen']);
  });

  // Neither answer is `true`, the one value on which `requestPermissionToDeterminePosition` opens
  // settings.
  it.each([
    ['Schließen', false],
    ['{Escape}', undefined],
  ])('answers %s with %s, so the flow opens nothing', async (action, answer) => {
    const close = vi.fn<SettingsDialogProps['close']>();
    render(<Dialog close={close} />);
    if (action.startsWith('{')) await userEvent.keyboard(action);
    else await userEvent.click(screen.getByRole('button', { name: action }));
    expect(close.mock.calls).toEqual([[answer]]);
  });
});

it('names the site settings as the way to allow the location in a browser', () => {
  expect(permissionWebText).toMatch(/Website-Einstellungen Ihres Browsers/);
});
