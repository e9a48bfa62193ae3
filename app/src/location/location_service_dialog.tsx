import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

/** A browser counts as without the service only when it offers no location at all. */
export const serviceWebText =
  'Ihr Browser bietet keine Standortermittlung an. Nutzen Sie einen aktuellen Browser oder die App für Android oder iOS, um Akzeptanzstellen in Ihrer Nähe zu finden.';

/** Asks the user to switch the location service on; opening the settings is the caller's job. */
export function LocationServiceDialog(props: SettingsDialogProps) {
  return (
    <SettingsDialog
      close={props.close}
      title="Standortermittlung aktivieren"
      text="Aktivieren Sie die Standortermittlung in den Einstellungen."
      webText={serviceWebText}
    />
  );
}
