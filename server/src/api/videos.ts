import { Hono } from 'hono';
import type { Context } from 'hono';
import type { FoundVideos } from './found_videos';
import type { CatalogueVideo } from '../stores/stores';
import { VIDEO_PATH } from '../paths';
import { jsonReply } from '../http/replies';
import type { OriginOf } from '../http/request_origin';
import { isVideoAddress } from '../catalogue/video_source';

/** Absolute address of a catalogue video: its own address, or that of its file on this server. */
export function videoUrl(origin: string, source: string): string {
  return isVideoAddress(source) ? source : `${origin}${VIDEO_PATH}${encodeURIComponent(source)}`;
}

/** "/getVideoDetail?id=CODE": the name and address of the video a printed code names. */
export function videoRoutes(catalogue: FoundVideos, originOf: OriginOf): Hono {
  const detail = (c: Context, video: CatalogueVideo | undefined) =>
    video === undefined
      ? jsonReply({ status: '0', video_name: '', video_url: '' }, 404)
      : jsonReply({
          status: '1',
          video_name: video.name,
          video_url: videoUrl(originOf(c), video.source),
        });

  const routes = new Hono();
  routes.get('/getVideoDetail', (c): Response | Promise<Response> => {
    const code = c.req.query('id') ?? '';
    // A video found a moment ago is answered at once: a reply that is not a promise is written
    // by the adapter without a turn through its asynchronous road, a good part of a lookup.
    const recent = catalogue.recent(code);
    if (recent !== undefined) return detail(c, recent);
    return catalogue.find(code).then((video) => detail(c, video));
  });
  return routes;
}
