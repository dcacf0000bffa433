/**
 * How a start of playback went: with sound as asked, muted because the browser refused sound to
 * a page the user had not touched yet, or not at all.
 */
export type PlaybackStart = 'started' | 'mutedByBrowser' | 'failed';
