import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LocationPermissionDialog } from './location_permission_dialog';
import { LocationServiceDialog } from './location_service_dialog';
import type { SettingsDialogProps } from './settings_dialog';

const dialogs: [string, ComponentType<SettingsDialogProps>, string, string][] = [
  [
    'LocationServiceDialog',
    LocationServiceDialog,
    'Standortermittlung aktivieren',
    'Aktivieren Sie die Standortermittlung in den Einstellungen.',
  ],
  [
    'LocationPermissionDialog',
    LocationPermissionDialog,
    'Standortberechtigung freigeben',
    'Geben Sie in den App-Einstellungen die Standortberechtigung frei.',
  ],
];

describe.each(dialogs)('%s', (_, Dialog, title, text) => {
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
    if (action.startsWith('{')) await userEvent.keyboard(action);
    else await userEvent.click(screen.getByRole('button', { name: action }));
    expect(close.mock.calls).toEqual([[answer]]);
  });
});
