/*
 * Builds the root page of the about tab as one column that appears once the app's name and version
 * are known. Taps lead either to a page pushed on the tab's navigation stack (publisher, legal
 * texts, licences) or out of the app through the launcher. The legal texts come as ready-made
 * blocks from the text block functions, and ContentTile wraps them in a ContentPage when tapped.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useConfiguration } from '../configuration/configuration';
import { useNavigator } from '../navigation/navigator';
import { launchUrl } from '../platform/launcher';
import { NonMaterialPage } from '../navigation/non_material_page';
import { ContentPage } from './content_page';
import { ContentTile, ListTile } from './content_tile';
import { publisherAddress } from './legal_texts';
import { LicensesPage } from './licenses_page';
import {
  getCopyrightText,
  getDataPrivacyText,
  getDisclaimerText,
  getPublisherText,
} from './text_blocks';
import { usePackageInfo } from './use_package_info';
import { BookOutlinedIcon } from '../ui/icons/book_outlined';
import { CodeOutlinedIcon } from '../ui/icons/code_outlined';
import { CopyrightIcon } from '../ui/icons/copyright';
import { InfoOutlinedIcon } from '../ui/icons/info_outlined';
import { PrivacyTipOutlinedIcon } from '../ui/icons/privacy_tip_outlined';

// 40 px in all with the 1 px line in the middle.
function SectionDivider() {
  return <Divider sx={{ my: '19.5px' }} />;
}

/**
 * The whole block is one button, so its texts are rendered as spans: a button element may not
 * contain headings or paragraphs. display: block puts them back on lines of their own, and
 * pre-line keeps the line breaks that publisherAddress carries in its string.
 */
function PublisherBlock() {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() =>
        // The publisher's blocks are built when its page opens.
        navigator.push(<ContentPage title="Herausgeber" content={getPublisherText()} />)
      }
      sx={{ display: 'block', width: '100%', p: '20px', textAlign: 'center' }}
    >
      <Typography variant="subtitle2" component="span" sx={{ display: 'block' }}>
        Herausgeber
      </Typography>
      <Typography
        variant="body1"
        component="span"
        sx={{ display: 'block', whiteSpace: 'pre-line', pt: '10px', px: '10px' }}
      >
        {publisherAddress}
      </Typography>
      <Typography
        variant="body2"
        component="span"
        sx={{ display: 'block', color: 'secondary.main' }}
      >
        Mehr Informationen
      </Typography>
    </ButtonBase>
  );
}

/** The about tab's root page: the app, its publisher, legal texts, licences and sources. */
export function AboutPage() {
  // With the developer settings off (the shipped value) the page adds nothing for them.
  useConfiguration();
  // Null while the platform has not answered and also when it cannot name the app; in both cases
  // the whole section is left out, not just the two lines that need it. The hooks stand above that
  // condition because React requires the same hooks on every render.
  const packageInfo = usePackageInfo();
  const navigator = useNavigator();

  // NonMaterialPage is rendered even while the section is missing, so the page itself is in place
  // from the start. Unlike the publisher's blocks, those of the three content tiles are built with
  // each render of the section, as they are passed as props. The section's children must stay
  // direct and in this order, since about_page.test.tsx lists them one by one. The icon's address
  // starts with BASE_URL so that it also resolves when the app is served below a sub-path.
  return (
    <NonMaterialPage>
      {packageInfo !== null && (
        <Box component="section" aria-label="Über die App" sx={{ pb: 2 }}>
          <Box sx={{ height: 20 }} />
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}assets/icon/icon.png`}
            alt="App-Symbol"
            sx={{
              display: 'block',
              width: 100,
              height: 100,
              objectFit: 'cover',
              borderRadius: '20px',
              m: '10px auto',
            }}
          />
          <Typography variant="h5" component="h1" align="center">
            {packageInfo.appName}
          </Typography>
          <Typography variant="body2" align="center">
            {packageInfo.version}
          </Typography>
          <SectionDivider />
          <PublisherBlock />
          <SectionDivider />
          <ContentTile title="Lizenz" icon={<CopyrightIcon />} content={getCopyrightText()} />
          <ContentTile
            title="Datenschutzerklärung"
            icon={<PrivacyTipOutlinedIcon />}
            content={getDataPrivacyText()}
          />
          <ContentTile
            title="Haftung, Haftungsausschluss und Disclaimer"
            icon={<InfoOutlinedIcon />}
            content={getDisclaimerText()}
          />
          <ListTile
            title="Software-Bibliotheken"
            icon={<BookOutlinedIcon />}
            onClick={() => navigator.push(<LicensesPage />)}
          />
          <ListTile
            title="Quellcode der App"
            icon={<CodeOutlinedIcon />}
            onClick={() => launchUrl(APP_SOURCE_URL)}
          />
        </Box>
      )}
    </NonMaterialPage>
  );
}
