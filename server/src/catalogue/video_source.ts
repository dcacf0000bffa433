/** Whether a catalogue video's source is an address of its own rather than a file served here. */
export function isVideoAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** What the operator named as a video's source: an address served as it is, or a local file. */
export type SourceArgument = { address: string } | { path: string } | { problem: string };

/**
 * Reads a SOURCE argument. A plain http address is refused when the site itself is https
 * (PUBLIC_URL): browsers block such a video on an https page.
 */
export function readSourceArgument(text: string, publicUrl: string | undefined): SourceArgument {
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(text)) return { path: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: `"${text}" is not a valid address.` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { problem: `A video address must start with https://, not "${url.protocol}//".` };
  }
  if (url.protocol === 'http:' && publicUrl?.startsWith('https:')) {
    return {
      problem: `"${text}" is a plain http address, and the site is served over https (PUBLIC_URL ${publicUrl}): players would refuse it. Use an https:// address.`,
    };
  }
  // The address goes out to every player; a credential in it would too.
  if (url.username !== '' || url.password !== '') {
    return { problem: 'A video address must not carry a user name or password.' };
  }
  return { address: url.href };
}

export type Container = 'mp4' | 'webm';

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

/** The container a file's first bytes announce: an MP4 `ftyp` box or a WebM EBML header. */
export function containerOf(start: Uint8Array): Container | undefined {
  if (start.length >= 8 && Buffer.from(start.subarray(4, 8)).toString('latin1') === 'ftyp') {
    return 'mp4';
  }
  if (EBML_MAGIC.every((byte, at) => start[at] === byte)) return 'webm';
  return undefined;
}
