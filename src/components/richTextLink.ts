/** Where a kept link's address lives: links carry no href, so no gesture of the web view can follow one. */
export const LINK_ATTRIBUTE = 'data-href';
