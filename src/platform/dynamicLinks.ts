export interface DynamicLinksAdapter {
  /** The link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
}

export declare const DynamicLinks: DynamicLinksAdapter;
