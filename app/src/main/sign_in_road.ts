import { type Page, type StackHistory, startNewHistory } from './new_history';

// The video a link asked for while nobody was signed in; kept in memory only.
let videoAfterSignIn: string | null = null;

/** Keeps a video link's code, to open its video once the sign-in under way has ended. */
export function openAfterSignIn(videoCode: string): void {
  videoAfterSignIn = videoCode;
}

/** Shows the sign-in screen in a new history; a video link's code is opened after sign-in. */
export function sendToSignIn(navigation: StackHistory, videoCode?: string): void {
  if (videoCode !== undefined) openAfterSignIn(videoCode);
  startNewHistory(navigation, [{ name: 'Start' }]);
}

/** The pages a sign-in ends on: home, and above it the video a link asked for, once. */
export function pagesAfterSignIn(): Page[] {
  const code = videoAfterSignIn;
  videoAfterSignIn = null;
  return code === null
    ? [{ name: '/home' }]
    : [{ name: '/home' }, { name: '/player', params: { code } }];
}
