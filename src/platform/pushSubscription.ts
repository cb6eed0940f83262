// Contract of the browser's push subscription: where the pushes of the web build arrive (a device has its
// push token instead). The service worker (public/sw.js) shows what arrives and tells the page of clicks.

/** A push subscription as the server keeps it: where to post, and the keys to encrypt for this browser. */
export type WebPushSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The server key (base64url) the subscription was made with; null when the browser does not say. */
  serverKey: string | null;
};

export interface WebPushAdapter {
  /** False where there is no web push: a device, or a browser without service workers or the Push API. */
  supported(): boolean;
  /** The subscription this browser holds for the app, or null. */
  current(): Promise<WebPushSubscription | null>;
  /** Subscribes for notifications the user sees with the server's key (base64url); null when the browser refuses. */
  subscribe(serverKey: string): Promise<WebPushSubscription | null>;
  /** Ends this browser's subscription, if there is one; never rejects. */
  unsubscribe(): Promise<void>;
  /** Hears the worker's word that the browser replaced the subscription, with the endpoint it replaced. */
  onChange(listener: (oldEndpoint: string | null) => void): () => void;
  /** Hears a click on a notification of a group, once the app window is in front. */
  onOpenGroup(listener: (groupId: string) => void): () => void;
  /** Hears the notification permission being granted. */
  onGranted(listener: () => void): () => void;
}

export declare const WebPush: WebPushAdapter;
