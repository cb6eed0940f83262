import type { AlertAdapter, AlertButton } from '../../platform/alert';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

export const shownAlerts: ShownAlert[] = [];

export const Alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    shownAlerts.push({ title, message, buttons });
  },
} satisfies AlertAdapter;

/** Presses the button with this text on the newest alert that has it. */
export function pressAlertButton(text: string): void {
  for (let i = shownAlerts.length - 1; i >= 0; i--) {
    const b = shownAlerts[i]?.buttons?.find((x) => x.text === text);
    if (b) {
      b.onPress?.();
      return;
    }
  }
  throw new Error(`no alert button "${text}"`);
}
