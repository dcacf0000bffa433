/** Base path of the JSON API. */
export const API_BASE = '/Lumzo/Api';

/** Base path of the site files (profile picture, videos, catalogue). */
export const SITE_BASE = '/Lumzo';

/** The address a load balancer asks whether this server can serve. */
export const HEALTH_PATH = `${SITE_BASE}/health`;

/** Path below which catalogue videos are served. */
export const VIDEO_PATH = `${SITE_BASE}/videos/`;
