import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { accountRoutes } from './api/accounts';
import { type AppLinkSettings, appLinkRoutes } from './site/app_links';
import { catalogueRoutes } from './site/catalogue';
import { keepFoundVideos } from './api/found_videos';
import type { Clock } from './clock';
import { DEFAULT_OTP_REQUESTS_PER_ADDRESS } from './api/otp_limits';
import { otpRoutes } from './api/otps';
import { API_BASE, HEALTH_PATH, SITE_BASE } from './paths';
import { preflight, refusal } from './http/replies';
import { hostOrigin } from './http/request_origin';
import { pageHeaders } from './http/security_headers';
import { type StoreOutage, watchStore } from './http/store_outage';
import type { Sender } from './sender';
import { type SiteFolders, siteRoutes } from './site/site';
import type { Stores } from './stores/stores';
import { videoRoutes } from './api/videos';

export interface AppOptions extends SiteFolders {
  /** The database, SQLite or PostgreSQL: the routes see only its stores. */
  stores: Stores;
  sender: Sender;
  clock: Clock;
  /** Origin put in front of video addresses and links; the request's own origin when absent. */
  publicUrl?: string;
  /** Without `publicUrl`, host names besides this machine's own that a request may name. */
  allowedHosts?: readonly string[];
  /** Code requests ("/login2", "/forgot") one client address may make in ten minutes. */
  otpRequestsPerAddress?: number;
  /** The phone apps that open this site's video links; none when absent. */
  appLinks?: AppLinkSettings;
  /** Origins besides this server's that the web build calls and loads pictures from. */
  webBuildOrigins?: readonly string[];
  /** Tells outages of the database; one watching `stores` when absent. */
  outage?: StoreOutage;
}

/** Unknown paths and unexpected failures get the JSON refusal, an outage of the database 503. */
function withRefusals(app: Hono, outage: StoreOutage): Hono {
  app.notFound(() => refusal(404, 'Not found'));
  app.onError((error) => {
    // The refusal itself, not getResponse()'s streamed copy of it: that one has no length.
    if (error instanceof HTTPException) return error.res ?? error.getResponse();
    const busy = outage.replyTo(error);
    if (busy !== undefined) return busy;
    console.error('Unexpected failure:', error);
    return refusal(500, 'Internal server error');
  });
  return app;
}

/** The whole server as a Hono app; the caller decides where it listens. */
export function createApp({
  stores,
  sender,
  clock,
  publicUrl,
  allowedHosts = [],
  otpRequestsPerAddress = DEFAULT_OTP_REQUESTS_PER_ADDRESS,
  appLinks = { androidPackage: 'app.lumzo', androidFingerprints: [], iosAppIds: [] },
  webBuildOrigins = [],
  outage = watchStore({ check: () => stores.check() }),
  ...folders
}: AppOptions): Hono {
  const { users, codes } = stores;
  const catalogue = keepFoundVideos(stores.catalogue);

  const api = new Hono();
  api.options('*', preflight);
  api.route('/', accountRoutes(users));
  api.route(
    '/',
    otpRoutes({ users, codes, sender, clock, requestsPerAddress: otpRequestsPerAddress }),
  );
  const originOf = publicUrl === undefined ? hostOrigin(allowedHosts) : () => publicUrl;
  api.route('/', videoRoutes(catalogue, originOf));

  const site = withRefusals(new Hono(), outage);
  site.get(HEALTH_PATH, () => outage.health());
  const pages = pageHeaders({ publicUrl, webBuildOrigins });
  site.route(SITE_BASE, catalogueRoutes(catalogue, originOf, pages.plain));
  site.route('/', appLinkRoutes(appLinks));
  site.route('/', siteRoutes(folders, pages));

  const app = withRefusals(new Hono(), outage);
  app.route(API_BASE, api);
  // The site has a router of its own: in one router, its catch-all would match every API GET
  // too, and take each one off Hono's quicker road for a path with a single handler.
  app.notFound((c) => site.fetch(c.req.raw, c.env));
  return app;
}
