/** The drawer's width, and the strip of the page it leaves beside it on a narrower screen. */
export const DRAWER_WIDTH = 304;
export const DRAWER_MARGIN = 16;
