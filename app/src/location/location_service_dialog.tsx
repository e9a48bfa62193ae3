import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

/** Asks the user to switch the location service on; opening the settings is the caller's job. */
export function LocationServiceDialog(props: SettingsDialogProps) {
  return (
    <SettingsDialog
      close={props.close}
      title="Standortermittlung aktivieren"
      text="Aktivieren Sie die Standortermittlung in den Einstellungen."
    />
  );
}
