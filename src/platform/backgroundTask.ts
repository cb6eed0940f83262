export interface BackgroundTaskOptions {
  /** The shortest time between two runs the app asks for; the OS may wait longer. */
  minimumIntervalSeconds?: number;
}

export interface BackgroundTaskAdapter {
  /** Registers a named task body with the platform; the OS alone decides when it runs. */
  register(name: string, body: () => Promise<void>, options?: BackgroundTaskOptions): void;
}

export declare const BackgroundTasks: BackgroundTaskAdapter;
