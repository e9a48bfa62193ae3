/*
 * Renders the body of a store's detail page: an optional description, up to four tappable contact
 * rows, and a button that leads to the map. DetailContent first reduces the nullable parts of the
 * store to plain values or null, and a row appears only for a value that is not null. Tapping a
 * row hands a map query or a web, tel: or mailto: target to the platform launcher, while the map
 * button goes through the home page's navigation instead. The address is built twice from the same
 * fields, once for reading and once for searching.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PhysicalStore, StoreAddress } from '../graphql/store_detail';
import { useHomePage, type HomePageData } from '../navigation/home_page_data';
import { launchMapQuery, launchUrl } from '../platform/launcher';
import { getReadableOnColor, type Argb } from '../util/color_utils';
import {
  prepareWebsiteUrlForDisplay,
  prepareWebsiteUrlForLaunch,
  sanitizeEmailAddress,
  sanitizePhoneNumber,
} from '../util/sanitize_contact_details';
import { physicalStoreFeatureDataOf } from '../store_domain/physical_store_feature_data';
import { ContactInfoRow } from './contact_info_row';
import { AlternateEmailIcon } from '../ui/icons/alternate_email';
import { LanguageIcon } from '../ui/icons/language';
import { LocationOnIcon } from '../ui/icons/location_on';
import { PhoneIcon } from '../ui/icons/phone';

export interface DetailContentProps {
  physicalStore: PhysicalStore;
  /**
   * When true, ShowOnMapSection is not mounted at all, so useHomePage is not called from here
   * either.
   */
  hideShowOnMapButton: boolean;
  /**
   * Null means the store has no accent; the rows then get null for both the icon and the circle
   * colour.
   */
  accentColor: Argb | null;
}

/**
 * Treats null and '' alike as missing, so that join adds no separator for them. A blank such as '
 * ' still counts as present.
 */
const present = (part: string | null): part is string => part !== null && part !== '';

/** Street on the first line, postal code and town on the second; missing parts are left out. */
export function addressText(address: StoreAddress): string {
  // '85049' and 'Ingolstadt' give '85049 Ingolstadt'. With both missing this is '', which the
  // second filter drops, so a street alone ends without a line break.
  const town = [address.postalCode, address.location].filter(present).join(' ');
  return [address.street, town].filter(present).join('\n');
}

/** The map app's search text: everything on one line, street and town part joined by ", ". */
export function addressQuery(address: StoreAddress): string {
  // With no street the result is just the town part, without a leading ", "; with nothing present
  // it is ''.
  const town = [address.postalCode, address.location].filter(present).join(' ');
  return [address.street, town].filter(present).join(', ');
}

/** Switches to the map tab and has the store shown there; this page stays open in its tab. */
export function openOnMapTab(homePage: HomePageData, physicalStore: PhysicalStore): void {
  homePage.goToMap(physicalStoreFeatureDataOf(physicalStore));
}

function Rule() {
  return (
    <Box sx={{ height: 48, display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box
        component="hr"
        sx={{
          width: '100%',
          m: 0,
          border: 0,
          borderTop: '0.7px solid',
          borderColor: 'primary.light',
        }}
      />
    </Box>
  );
}

// Its own component so that a page opened from the map needs no home page above it.
function ShowOnMapSection({
  physicalStore,
}: {
  physicalStore: DetailContentProps['physicalStore'];
}) {
  const homePage = useHomePage();
  return (
    <>
      <Rule />
      <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
        <Button
          variant="outlined"
          sx={{ textTransform: 'none' }}
          onClick={() => openOnMapTab(homePage, physicalStore)}
        >
          Auf Karte zeigen
        </Button>
      </Box>
    </>
  );
}

/** The body of a loaded detail page: description, contact rows and the way to the map. */
export function DetailContent({
  physicalStore,
  hideShowOnMapButton,
  accentColor,
}: DetailContentProps) {
  const address = physicalStore.address;
  const store = physicalStore.store;
  // A missing store and a store without contact both end as null here, so the three contact rows
  // vanish together. The address hangs on physicalStore itself and can still be shown.
  const contact = store?.contact ?? null;
  // The icon lies on a circle of the accent colour, so its colour is derived from that accent; the
  // two are either both set or both null.
  const iconColor = accentColor === null ? null : getReadableOnColor(accentColor);
  const rowColors = { iconColor, circleColor: accentColor };

  const rawDescription = store?.description ?? null;
  // trim serves only the test for blank text. The description itself is passed on untouched, so
  // its line breaks survive under pre-line.
  const description =
    rawDescription !== null && rawDescription.trim() !== '' ? rawDescription : null;
  const website = contact?.website ?? null;
  const telephone = contact?.telephone ?? null;
  const email = contact?.email ?? null;

  // Address and website have one form for reading and another for launching. Telephone and e-mail
  // are shown as stored and sanitized only for the link.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        px: '18px',
        py: 3,
      }}
    >
      {/* An empty description would leave only a stray rule under the title bar. */}
      {description !== null && (
        <>
          <Typography variant="body1" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {description}
          </Typography>
          <Rule />
        </>
      )}
      <Typography variant="body2" component="div" sx={{ width: '100%' }}>
        {address !== null && (
          <ContactInfoRow
            icon={LocationOnIcon}
            description={addressText(address)}
            semanticLabel="Adresse"
            onTap={() => launchMapQuery(addressQuery(address))}
            {...rowColors}
          />
        )}
        {website !== null && (
          <ContactInfoRow
            icon={LanguageIcon}
            description={prepareWebsiteUrlForDisplay(website)}
            semanticLabel="Website"
            onTap={() => launchUrl(prepareWebsiteUrlForLaunch(website))}
            {...rowColors}
          />
        )}
        {telephone !== null && (
          <ContactInfoRow
            icon={PhoneIcon}
            description={telephone}
            semanticLabel="Telefon"
            onTap={() => launchUrl(`tel:${sanitizePhoneNumber(telephone)}`)}
            {...rowColors}
          />
        )}
        {email !== null && (
          <ContactInfoRow
            icon={AlternateEmailIcon}
            description={email}
            semanticLabel="E-Mail"
            onTap={() => launchUrl(`mailto:${sanitizeEmailAddress(email)}`)}
            {...rowColors}
          />
        )}
      </Typography>
      {!hideShowOnMapButton && <ShowOnMapSection physicalStore={physicalStore} />}
    </Box>
  );
}
