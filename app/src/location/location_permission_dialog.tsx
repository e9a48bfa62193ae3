import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

/** In a browser the permission is the site's: the user allows it in the browser's site settings. */
export const permissionWebText =
  'Ihr Browser gibt Ihren Standort für diese Website nicht frei. Erlauben Sie den Standortzugriff in den Website-Einstellungen Ihres Browsers (meist über das Symbol vor der Adresse) und versuchen Sie es danach erneut.';

/** Asks the user to grant the permission in the app's settings; the caller opens them. */
export function LocationPermissionDialog(props: SettingsDialogProps) {
  return (
    <SettingsDialog
      close={props.close}
      title="Standortberechtigung freigeben"
      text="Geben Sie in den App-Einstellungen die Standortberechtigung frei."
      webText={permissionWebText}
    />
  );
}
