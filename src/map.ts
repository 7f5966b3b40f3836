// The map page's start: the map service runs here, in a document of its own (see map.html).
import { startMapPage } from '@/platform/map/mapPage';

const container = document.getElementById('map');
if (container) startMapPage(container);
