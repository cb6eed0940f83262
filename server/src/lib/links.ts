/** Joins the app's link prefix ("quavel://" or the web build's address) and a route path. */
export function appLink(base: string, path: string): string {
  const p = path.replace(/^\/+/, '');
  return base.endsWith('/') ? `${base}${p}` : `${base}/${p}`;
}
