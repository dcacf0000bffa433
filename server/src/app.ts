import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { accountRoutes } from './api/accounts';
import { type AppLinkSettings, appLinkRoutes } from './site/app_links';
import { catalogueRoutes } from './site/catalogue';
import { keepFoundVideos } from './api/found_videos';
import type { Clock } from './clock';
import { DEFAULT_LIMITS, type RequestLimits } from './api/limits';
import { otpCodes } from './api/otp_codes';
import { otpRoutes } from './api/otps';
import { API_BASE, HEALTH_PATH, SITE_BASE } from './paths';
import { preflight, refusal } from './http/replies';
import { hostOrigin } from './http/request_origin';
import { requestAdmission } from './api/request_limits';
import { trustedProxies } from './http/client_address';
import { pageHeaders } from './http/security_headers';
import { type StoreOutage, watchStore } from './http/store_outage';
import type { Sender } from './sender';
import { createSessions, DEFAULT_SESSION_IDLE_MS, logoutRoutes } from './api/sessions';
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
  /** The open protocol: codes travel back in the replies and changes need no session. */
  otpInReply?: boolean;
  /** The limits per client address and per number; the defaults where absent. */
  limits?: RequestLimits;
  /** A session ends this long after its last use. */
  sessionIdleMs?: number;
  /** Proxies (addresses, CIDR ranges) whose `X-Forwarded-For` names the client. */
  trustProxy?: readonly string[];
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
  otpInReply = false,
  limits = DEFAULT_LIMITS,
  sessionIdleMs = DEFAULT_SESSION_IDLE_MS,
  trustProxy = [],
  appLinks = { androidPackage: 'app.lumzo', androidFingerprints: [], iosAppIds: [] },
  webBuildOrigins = [],
  outage = watchStore({ check: () => stores.check() }),
  ...folders
}: AppOptions): Hono {
  const { users, requests } = stores;
  const catalogue = keepFoundVideos(stores.catalogue);

  const codes = otpCodes(stores.codes, sender, clock, limits);
  const sessions = createSessions(stores.sessions, clock, sessionIdleMs);
  const admitted = requestAdmission(requests, clock, limits.perAddress, trustedProxies(trustProxy));
  const deps = { users, codes, sessions, admitted, otpInReply };

  const api = new Hono();
  api.options('*', preflight);
  api.route('/', accountRoutes(deps));
  api.route('/', otpRoutes(deps));
  if (!otpInReply) api.route('/', logoutRoutes(sessions));
  const originOf = publicUrl === undefined ? hostOrigin(allowedHosts) : () => publicUrl;
  api.route('/', videoRoutes(catalogue, originOf));

  const site = withRefusals(new Hono(), outage);
  site.get(HEALTH_PATH, () => outage.health());
  const pages = pageHeaders({ publicUrl, webBuildOrigins });
  site.route(
    SITE_BASE,
    catalogueRoutes(catalogue, originOf, pages.plain, publicUrl === undefined ? 'Host' : undefined),
  );
  site.route('/', appLinkRoutes(appLinks));
  site.route('/', siteRoutes(folders, pages));

  const app = withRefusals(new Hono(), outage);
  app.route(API_BASE, api);
  // The site has a router of its own: in one router, its catch-all would match every API GET
  // too, and take each one off Hono's quicker road for a path with a single handler.
  app.notFound((c) => site.fetch(c.req.raw, c.env));
  return app;
}
