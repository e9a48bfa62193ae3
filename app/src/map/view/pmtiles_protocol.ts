// Tiles from a single-file archive on any static host that answers Range requests, named in the
// style as `pmtiles://https://host/file.pmtiles/{z}/{x}/{y}` (or without the template, which
// then comes from the archive's header). Registered once, where the map library is loaded.
import { addProtocol } from 'maplibre-gl';
import { Protocol } from 'pmtiles';

const protocol = new Protocol();
addProtocol('pmtiles', (request, abort) => protocol.tile(request, abort));
