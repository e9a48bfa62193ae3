// Placeholder root page of the map tab.
import type { MapPageController } from './map_page_controller';

export function MapPage(_props: { onMapCreated?: (controller: MapPageController) => void }) {
  return <div>Karte</div>;
}
