import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useDialogBackLayer } from '../navigation/back_layers';

export interface SettingsDialogProps {
  /** True for "Einstellungen öffnen", false for "Abbrechen", undefined when dismissed. */
  readonly close: (answer: boolean | undefined) => void;
}

/** The common form of the two dialogs that offer to open the system's settings. */
export function SettingsDialog(props: SettingsDialogProps & { title: string; text: string }) {
  const titleId = useId();
  const textId = useId();
  const dismiss = () => props.close(undefined);
  useDialogBackLayer(true, dismiss);
  return (
    <Dialog open onClose={dismiss} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>Abbrechen</Button>
        <Button onClick={() => props.close(true)}>Einstellungen öffnen</Button>
      </DialogActions>
    </Dialog>
  );
}
