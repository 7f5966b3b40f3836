// What the shop finder hands to the map service.

export const START_CENTER: [number, number] = [56.010566, 92.852571];
export const START_ZOOM = 11;
/** The zoom buttons only. */
export const MAP_CONTROLS = ['zoomControl'];

/** All markers go into one clusterer. */
export const CLUSTER_OPTIONS = {
  gridSize: 48,
  preset: 'islands#violetClusterIcons',
  clusterIconColor: '#cb014e',
  zoomMargin: 128,
  minClusterSize: 2,
  margin: 20,
};

const base = import.meta.env.BASE_URL ?? '/';
export const MARKER_PICTURES = {
  normal: `${base}assets/icon/marker.png`,
  selected: `${base}assets/icon/marker-selected.png`,
};

export function markerOptions(picture: keyof typeof MARKER_PICTURES) {
  return {
    iconLayout: 'default#image',
    iconImageHref: MARKER_PICTURES[picture],
    iconImageSize: [32, 32],
    // The pin's point is its bottom middle.
    iconImageOffset: [-16, -32],
    iconColor: '#6c3053',
    hasShadow: true,
  };
}
