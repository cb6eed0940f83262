/** Keeps only real web addresses, once each; "NAN" and empty texts mean no artwork. */
export function prefetchable(urls: readonly unknown[]): string[] {
  return [
    ...new Set(
      urls.filter((u): u is string => typeof u === 'string' && /^https?:\/\/\S+$/i.test(u.trim())).map((u) => u.trim()),
    ),
  ];
}
