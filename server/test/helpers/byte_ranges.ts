/** Fetches each range of `url` as a player would and checks it is that part of `whole`, as MP4. */
export async function expectRangesServed(
  url: string,
  whole: Buffer,
  ranges: [start: number, end: number][],
): Promise<void> {
  for (const [start, end] of ranges) {
    const part = await fetch(url, { headers: { Range: `bytes=${start}-${end}` } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  }
}
