// The web build's copies of the server base URL, which come with the screens' scripts after start (see
// ChangeBaseURL.web.ts): each is told the current address when it is added, and every new one after.
type Holder = (url: string) => void;

const holders: Holder[] = [];
let current: string | null = null;

export const BaseURLHolders = {
  add(...more: Holder[]): void {
    holders.push(...more);
    if (current !== null) for (const h of more) h(current);
  },
  tell(url: string): void {
    current = url;
    for (const h of holders) h(url);
  },
};
