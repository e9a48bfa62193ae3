import Box from '@mui/material/Box';
import { CloudOffOutlinedIcon } from './icons/cloud_off_outlined';

// Made on first use, not when the pages that may show the note are loaded at start.
let format: Intl.DateTimeFormat | null = null;
const dayFormat = () =>
  (format ??= new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }));

/** "Offline – Stand vom 19.12.2026": the day of a saved answer, in the local time zone. */
export function offlineNoteText(savedAt: number): string {
  // The date stays on the line of "vom".
  return `Offline – Stand vom\u00a0${dayFormat().format(new Date(savedAt))}`;
}

/** Says that what is shown was saved on an earlier visit, and when. */
export function OfflineNote(props: { savedAt: number }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        color: 'text.secondary',
        typography: 'body2',
      }}
    >
      <CloudOffOutlinedIcon aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
      <span>{offlineNoteText(props.savedAt)}</span>
    </Box>
  );
}
