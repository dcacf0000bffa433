import { Hono } from 'hono';
import { NO_SNIFF } from '../http/security_headers';
import { LINK_PATH } from './links';

/** What a phone needs to hand this site's video links to the installed app. */
export interface AppLinkSettings {
  /** The Android app's package name. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidFingerprints: string[];
  /** iOS app identifiers: the team identifier, a dot, the bundle identifier. */
  iosAppIds: string[];
}

function json(document: unknown): Response {
  return new Response(JSON.stringify(document), {
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', ...NO_SNIFF },
  });
}

/**
 * "/.well-known/assetlinks.json" (Android) and "/.well-known/apple-app-site-association" (iOS),
 * each only when its setting is given: with them a phone opens the site's video links in the app.
 */
export function appLinkRoutes(settings: AppLinkSettings): Hono {
  const routes = new Hono();
  if (settings.androidFingerprints.length > 0) {
    routes.get('/.well-known/assetlinks.json', () =>
      json([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: settings.androidPackage,
            sha256_cert_fingerprints: settings.androidFingerprints,
          },
        },
      ]),
    );
  }
  if (settings.iosAppIds.length > 0) {
    routes.get('/.well-known/apple-app-site-association', () =>
      json({
        applinks: {
          details: [{ appIDs: settings.iosAppIds, components: [{ '/': `${LINK_PATH}*` }] }],
        },
      }),
    );
  }
  return routes;
}
