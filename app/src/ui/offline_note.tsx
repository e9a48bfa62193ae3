import Box from '@mui/material/Box';
import { CloudOffOutlinedIcon } from './icons/cloud_off_outlined';

// Made on first use, not when the pages that may show the note are loaded at start.
let formats: { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | null = null;
const dateFormats = () =>
  (formats ??= {
    day: new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' }),
    time: new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' }),
  });

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * "Offline – Stand: heute, 13:24" or "Offline – Stand vom 02.01.2027, 18:05": when what is shown
 * was fetched, in the local time zone.
 */
export function offlineNoteText(savedAt: number, now: number = Date.now()): string {
  const { day, time } = dateFormats();
  const fetched = new Date(savedAt);
  const at = time.format(fetched);
  // The date stays on the line of "vom".
  return sameDay(fetched, new Date(now))
    ? `Offline – Stand: heute, ${at}`
    : `Offline – Stand vom\u00a0${day.format(fetched)}, ${at}`;
}

/** Says that what is shown is not live, and when it was fetched. */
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
