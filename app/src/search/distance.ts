import type { LatLng } from '../util/lat_lng';

const earthRadiusKm = 6371;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres on a sphere of the earth's mean radius. */
export function distance(from: LatLng, to: LatLng): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const deltaPhi = toRadians(to.latitude - from.latitude);
  const deltaLambda = toRadians(to.longitude - from.longitude);
  const a =
    Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return earthRadiusKm * c;
}

const narrowNoBreakSpace = '\u202f';
// Made on first use: the page's first number format costs tens of milliseconds, and the search
// tab's code is loaded at start.
let formats: { oneDecimal: Intl.NumberFormat; wholeGrouped: Intl.NumberFormat } | null = null;
const numberFormats = () =>
  (formats ??= {
    oneDecimal: new Intl.NumberFormat('de', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      useGrouping: false,
    }),
    wholeGrouped: new Intl.NumberFormat('de', { maximumFractionDigits: 0, useGrouping: true }),
  });

// 0.995 * 100 is 99.49999999999999 in binary floating point; trimming to 15 significant
// digits first rounds the decimal value the user sees, so 0.995 km becomes 1000 m.
function roundHalfAwayFromZero(value: number): number {
  const decimal = Number(value.toPrecision(15));
  return Math.sign(decimal) * Math.round(Math.abs(decimal));
}

/** The distance text of a result row: metres in tens below 1 km, else kilometres. */
export function formatDistance(km: number): string {
  if (km < 1) {
    const metres = roundHalfAwayFromZero(km * 100) * 10;
    return `${metres === 0 ? 0 : metres}${narrowNoBreakSpace}m`;
  }
  if (km < 10) {
    return `${numberFormats().oneDecimal.format(km)}${narrowNoBreakSpace}km`;
  }
  return `${numberFormats().wholeGrouped.format(km)}${narrowNoBreakSpace}km`;
}
