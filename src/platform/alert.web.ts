// The browser has no alert that matches the app: alerts queue here and the in-app AlertHost
// (src/UI/Style/AlertHost) draws them one at a time.
import type { AlertAdapter, AlertButton } from './alert';
import { createHostClaim, createHostQueue } from '../lib/hostQueue';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

export const alertQueue = createHostQueue<QueuedAlert>();
export const alertHostClaim = createHostClaim();

let nextId = 1;

export const Alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    const shown = buttons && buttons.length > 0 ? buttons.map((b) => ({ ...b })) : [{ text: 'OK' }];
    alertQueue.push({
      id: nextId++,
      title: String(title ?? ''),
      message: message == null || message === '' ? undefined : String(message),
      buttons: shown,
    });
  },
} satisfies AlertAdapter;

/**
 * Presses a button of the alert on show: the alert goes first, then the button's handler runs, so an
 * alert raised by the handler queues behind any already waiting. A handler that throws does not
 * leave the alert stuck on screen.
 */
export function pressAlertButton(alert: QueuedAlert, index: number): void {
  if (alertQueue.current() !== alert) return;
  const button = alert.buttons[index];
  alertQueue.dismiss(alert);
  try {
    button?.onPress?.();
  } catch (e) {
    console.error(e);
  }
}
