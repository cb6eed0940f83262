export interface DeviceAdapter {
  /** Stable unique identifier of this installation/device. */
  uniqueId(): Promise<string>;
  /** Model identifier (e.g. "iPhone14,2"; on the web the user agent). */
  modelId(): string;
  /** The app's build number as decimal text. */
  buildNumber(): string;
  /** "android" | "ios" | "web" */
  osName(): string;
  /** A fresh random UUID (version 4). */
  randomUUID(): string;
}

export declare const Device: DeviceAdapter;
