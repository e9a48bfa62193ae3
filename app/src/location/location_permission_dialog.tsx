import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

/** Asks the user to grant the permission in the app's settings; the caller opens them. */
export function LocationPermissionDialog(props: SettingsDialogProps) {
  return (
    <SettingsDialog
      close={props.close}
      title="Standortberechtigung freigeben"
      text="Geben Sie in den App-Einstellungen die Standortberechtigung frei."
    />
  );
}
