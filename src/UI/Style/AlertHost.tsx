// On a device the system draws alerts and the share sheet; the web build draws them in AlertHost.web.tsx.
export function AlertHost(): null {
  return null;
}
