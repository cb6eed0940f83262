export interface BackgroundTaskAdapter {
  /** Registers a named task body with the platform; the app never schedules it itself. */
  register(name: string, body: () => Promise<void>): void;
}

export declare const BackgroundTasks: BackgroundTaskAdapter;
