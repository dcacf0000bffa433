/** Base path of the JSON API. */
export const API_BASE = '/Lumzo/Api';

/** Base path of the site files (profile picture, videos, catalogue). */
export const SITE_BASE = '/Lumzo';

/** Path below which catalogue videos are served. */
export const VIDEO_PATH = `${SITE_BASE}/videos/`;
