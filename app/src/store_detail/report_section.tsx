/*
 * Offers a button that composes a report mail for one store and hands its mailto address to the
 * launcher. The recipient comes from the configuration, and the address is built only on click.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useConfiguration } from '../configuration/configuration';
import { storeLink } from '../navigation/store_link';
import { launchUrl } from '../platform/launcher';
import { OutlinedFlagIcon } from '../ui/icons/outlined_flag';
import { reportMailUrl } from './report_mail';

/** "Fehler melden": a prepared mail to the operator; not offered without an address. */
export function ReportSection(props: { storeId: number; storeName: string }) {
  const { reportEmail } = useConfiguration();
  // A blank address counts as none, since reportMailUrl trims it and the mail would have no
  // recipient. Returning here also narrows reportEmail to a string for the click handler.
  if (reportEmail == null || reportEmail.trim() === '') return null;
  const report = () =>
    launchUrl(
      reportMailUrl({
        to: reportEmail,
        storeId: props.storeId,
        storeName: props.storeName,
        link: storeLink(props.storeId),
      }),
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: '18px', pb: 3 }}>
      <Button
        variant="text"
        startIcon={<OutlinedFlagIcon aria-hidden />}
        onClick={report}
        sx={{ textTransform: 'none', minHeight: 48 }}
      >
        Fehler melden
      </Button>
    </Box>
  );
}
