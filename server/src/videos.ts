import { Hono } from 'hono';
import type { CatalogueStore } from './catalogue_store';
import { VIDEO_PATH } from './paths';
import { jsonReply } from './replies';

/** Absolute address of a catalogue video file. */
export function videoUrl(origin: string, file: string): string {
  return `${origin}${VIDEO_PATH}${encodeURIComponent(file)}`;
}

/** "/getVideoDetail?id=CODE": the name and address of the video a printed code names. */
export function videoRoutes(catalogue: CatalogueStore, publicUrl: string | undefined): Hono {
  const routes = new Hono();
  routes.get('/getVideoDetail', (c) => {
    const video = catalogue.byCode(c.req.query('id') ?? '');
    if (video === undefined) {
      return jsonReply({ status: '0', video_name: '', video_url: '' }, 404);
    }
    const origin = publicUrl ?? new URL(c.req.url).origin;
    return jsonReply({
      status: '1',
      video_name: video.name,
      video_url: videoUrl(origin, video.file),
    });
  });
  return routes;
}
