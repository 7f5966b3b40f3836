// The map page's start: the map service runs here, in a document of its own (see map.html).
import { startMapPage } from '@/platform/map/mapPage';

// Set through the object model, which the page's policy allows: a style sheet of the app's files would
// count as another origin's in this opaque one.
for (const element of [document.documentElement, document.body])
  Object.assign(element.style, { margin: '0', height: '100%', overflow: 'hidden' });

const container = document.getElementById('map');
if (container) {
  Object.assign(container.style, { position: 'absolute', inset: '0' });
  startMapPage(container);
}
