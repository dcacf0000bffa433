import { Hono } from 'hono';
import type { CatalogueStore } from './stores';
import { VIDEO_PATH } from './paths';
import { jsonReply } from './replies';
import type { OriginOf } from './request_origin';
import { isVideoAddress } from './video_source';

/** Absolute address of a catalogue video: its own address, or that of its file on this server. */
export function videoUrl(origin: string, source: string): string {
  return isVideoAddress(source) ? source : `${origin}${VIDEO_PATH}${encodeURIComponent(source)}`;
}

/** "/getVideoDetail?id=CODE": the name and address of the video a printed code names. */
export function videoRoutes(catalogue: CatalogueStore, originOf: OriginOf): Hono {
  const routes = new Hono();
  routes.get('/getVideoDetail', async (c) => {
    const video = await catalogue.find(c.req.query('id') ?? '');
    if (video === undefined) {
      return jsonReply({ status: '0', video_name: '', video_url: '' }, 404);
    }
    return jsonReply({
      status: '1',
      video_name: video.name,
      video_url: videoUrl(originOf(c), video.source),
    });
  });
  return routes;
}
