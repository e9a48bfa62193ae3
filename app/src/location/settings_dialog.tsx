import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useDialogBackLayer } from '../navigation/back_layers';
import { isNativePlatform } from '../platform/native';

export interface SettingsDialogProps {
  /** True for "Einstellungen öffnen", false for "Abbrechen", undefined when dismissed. */
  readonly close: (answer: boolean | undefined) => void;
}

const buttonSx = { minHeight: 48, minWidth: 48 } as const;

/**
 * The common form of the two dialogs that offer to open the system's settings. A browser has no
 * settings page a web app could open, so there the dialog says where the user finds the switch
 * (`webText`) and only closes, answering as "Abbrechen" does.
 */
export function SettingsDialog(
  props: SettingsDialogProps & { title: string; text: string; webText: string },
) {
  const titleId = useId();
  const textId = useId();
  const dismiss = () => props.close(undefined);
  useDialogBackLayer(true, dismiss);
  const native = isNativePlatform();
  return (
    <Dialog open onClose={dismiss} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{native ? props.text : props.webText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {native ? (
          <>
            <Button sx={buttonSx} onClick={() => props.close(false)}>
              Abbrechen
            </Button>
            <Button sx={buttonSx} onClick={() => props.close(true)}>
              Einstellungen öffnen
            </Button>
          </>
        ) : (
          <Button sx={buttonSx} onClick={() => props.close(false)}>
            Schließen
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
