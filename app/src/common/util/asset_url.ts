/**
 * URL of an asset under app/public, given as the app names it ("assets/image/x.png"). Vite serves
 * public/ at the base URL, so the path is resolved against it.
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  const clean = path.replace(/^\/+/, '');
  return `${base.endsWith('/') ? base : `${base}/`}${clean}`;
}
