// Which URLs of a message the console shows or links: the sandbox hands it only objects of the
// bucket; the page keeps to http(s) as well, so no other scheme (javascript:, data:) reaches an
// attribute of the console's origin.

/** The URL when it is an absolute http(s) URL, else ''. */
export function mediaUrl(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}
