import { useEffect, useState } from 'react';

import type { StackHistory } from '../main/new_history';
import { ApiService, bodyText } from './api_services';
import { CommonService } from './common_service';
import { asJsonObject, textMember } from './json_reader';
import { sendToSignIn } from '../main/sign_in_road';

/**
 * Asks the server for a catalogue code's video: its address, or null when the reply's
 * "video_name" is "" (no video). Writes the reply to the console; throws on any failure.
 */
export async function lookUpVideo(code: string): Promise<string | null> {
  const response = await ApiService.getMethod('/getVideoDetail?id=' + encodeURIComponent(code));
  if (response instanceof Error) throw response;
  const reply: unknown = JSON.parse(bodyText(response));
  console.log(reply);
  const detail = asJsonObject(reply);
  if (detail.video_name === '') return null;
  textMember(detail, 'video_name');
  return textMember(detail, 'video_url');
}

/** Where the video of a player page stands. */
export type PageVideo =
  | { state: 'looking' }
  | { state: 'found'; videoUrl: string }
  | { state: 'none' }
  | { state: 'failed' };

/**
 * The video of a player page: the scanner's address when it came with one; for a link, the
 * lookup of its code once someone is signed in (the sign-in screen comes first otherwise).
 */
export function usePageVideo(
  navigation: StackHistory,
  code: string,
  videoUrl: string | undefined,
): PageVideo {
  const [looked, setLooked] = useState<PageVideo>({ state: 'looking' });
  useEffect(() => {
    if (videoUrl !== undefined) return;
    let live = true;
    const open = async () => {
      if (!(await CommonService.isLoggedIn().catch(() => false))) {
        if (live) sendToSignIn(navigation, code);
        return;
      }
      const found = await lookUpVideo(code);
      if (live) setLooked(found === null ? { state: 'none' } : { state: 'found', videoUrl: found });
    };
    open().catch((error: unknown) => {
      console.log(error);
      if (live) setLooked({ state: 'failed' });
    });
    return () => {
      live = false;
    };
  }, [navigation, code, videoUrl]);
  return videoUrl === undefined ? looked : { state: 'found', videoUrl };
}
