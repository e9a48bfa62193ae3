/*
 * Draws the list of bundled libraries and, one level deeper, the licence of a single one. A load
 * function runs in an effect, its result lands in state, and the list page picks one of four
 * bodies from it: a spinner while it is null, a note for an absent list, an error with a retry
 * button for a failed load, otherwise the entries. Pressing an entry pushes a detail page that is
 * handed the whole entry, so nothing is loaded again there. Both pages use the same summary line
 * and the same titled frame.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { ErrorMessage } from '../ui/error_message';
import { fetchLicenseList, type BundledLicense, type LicenseListResult } from './bundled_licenses';
import { TitledPage } from './titled_page';

export const licensesPageTitle = 'Software-Bibliotheken';

/**
 * Runs load on mount and again after each retry; a null result means no answer has arrived yet.
 * Since load is an effect dependency, a caller should pass a function that stays the same between
 * renders: a new one starts another load.
 */
function useLicenseList(load: () => Promise<LicenseListResult>) {
  const [result, setResult] = useState<LicenseListResult | null>(null);
  // Never shown: a changed number is what makes the effect run again although load is still the
  // same function.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false on unmount and before
    // the next run, so a late answer to an older load cannot replace the newer state.
    let live = true;
    load().then((r) => {
      if (!live) return;
      if (r.kind === 'failed')
        console.debug(`Failed to load the licence list, error message: ${r.reason}`);
      setResult(r);
    });
    return () => {
      live = false;
    };
  }, [load, attempt]);
  // Going back to null first swaps the error for the spinner while the new load runs.
  const retry = useCallback(() => {
    setResult(null);
    setAttempt((n) => n + 1);
  }, []);
  return { result, retry };
}

/**
 * For version 2.1.0 and licence MIT this gives "Version 2.1.0 · MIT"; with both null only "Lizenz
 * nicht angegeben" is left, so the line is never empty.
 */
function licenseSummary(entry: BundledLicense): string {
  const parts = [
    entry.version === null ? null : `Version ${entry.version}`,
    entry.license ?? 'Lizenz nicht angegeben',
  ];
  return parts.filter((p) => p !== null).join(' · ');
}

/** Every third-party library bundled into the app; a tap shows its licence text. */
export function LicensesPage(props: { load?: () => Promise<LicenseListResult> }) {
  const load = props.load ?? defaultLoad;
  const { result, retry } = useLicenseList(load);
  const navigator = useNavigator();

  let body;
  if (result === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Lizenzen werden geladen" />
      </Box>
    );
  } else if (result.kind === 'absent') {
    body = (
      <Typography variant="body1" sx={{ p: '10px' }}>
        Die Liste der Software-Bibliotheken wird beim Erstellen der App erzeugt und ist in dieser
        Entwicklungsfassung nicht enthalten.
      </Typography>
    );
  } else if (result.kind === 'failed') {
    body = (
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ErrorMessage message="Die Liste der Software-Bibliotheken konnte nicht geladen werden. Bitte Internetverbindung prüfen." />
        <Button variant="outlined" onClick={retry} sx={{ alignSelf: 'flex-start' }}>
          Erneut versuchen
        </Button>
      </Box>
    );
  } else {
    // The key joins name and version, so two versions of one library can stand side by side, but
    // the same pair must not occur twice.
    body = (
      <>
        <Typography variant="body2" sx={{ px: 2, pt: 2 }}>
          Diese App enthält die folgenden {result.licenses.length} Software-Bibliotheken anderer
          Urheber. Tippen Sie auf einen Eintrag, um seinen Lizenztext zu lesen.
        </Typography>
        <List aria-label="Software-Bibliotheken">
          {result.licenses.map((entry) => (
            <li key={`${entry.name}@${entry.version ?? ''}`}>
              <ListItemButton onClick={() => navigator.push(<LicenseDetailPage entry={entry} />)}>
                <ListItemText primary={entry.name} secondary={licenseSummary(entry)} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </>
    );
  }
  return <TitledPage title={licensesPageTitle}>{body}</TitledPage>;
}

/**
 * A module constant rather than an inline arrow in the page, so the fallback keeps its identity
 * and a render does not start a new load.
 */
const defaultLoad = () => fetchLicenseList();

/** One library's licence, word for word as the package ships it. */
export function LicenseDetailPage(props: { entry: BundledLicense }) {
  const { entry } = props;
  return (
    <TitledPage title={entry.name}>
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{licenseSummary(entry)}</Typography>
        {entry.homepage !== null && (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            Projektseite: {entry.homepage}
          </Typography>
        )}
        {entry.licenseText !== null ? (
          <LicenseText label="Lizenztext" text={entry.licenseText} />
        ) : (
          <Typography variant="body1">
            Das Paket enthält keinen eigenen Lizenztext. Es steht laut seinen Angaben unter der
            Lizenz „{entry.license ?? 'nicht angegeben'}“.
          </Typography>
        )}
        {entry.noticeText !== null && <LicenseText label="Hinweise" text={entry.noticeText} />}
      </Box>
    </TitledPage>
  );
}

/**
 * The pre element with pre-wrap keeps the text's own line breaks and indentation yet wraps long
 * lines; overflowWrap also breaks long unbroken strings, which would otherwise widen a narrow
 * page.
 */
function LicenseText(props: { label: string; text: string }) {
  return (
    <Box component="section" aria-label={props.label}>
      <Typography variant="h6" component="h2" gutterBottom>
        {props.label}
      </Typography>
      <Box
        component="pre"
        sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: '0.8125rem' }}
      >
        {props.text}
      </Box>
    </Box>
  );
}
