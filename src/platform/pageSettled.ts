// Contract of the settled page: work that must not compete with the first screen runs once it is up.
export interface PageSettledAdapter {
  /** Runs `work` once the start-up is over: on the web after the page's load and a quiet moment, on a device at once. */
  then(work: () => void): void;
}

export declare const PageSettled: PageSettledAdapter;
