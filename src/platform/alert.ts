// Contract of the alert adapter. Implementations: alert.native.ts (system alert), alert.web.ts (in-app host).
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export interface AlertAdapter {
  /** Shows a modal alert; with no buttons the platform's single default "OK" button is shown. Never dismissable by tapping outside. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export declare const Alerts: AlertAdapter;
