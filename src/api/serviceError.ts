// The service-error alert shared by the requests that share a track and fetch activity.
import { Alerts } from '../platform/alert';

export const SERVICE_ERROR_TITLE = 'Something has gone wrong';
export const NOT_ALLOWED_TITLE = 'Action is not allowed';

/** Looks at the status only: 200 shows nothing, 403 "Action is not allowed", anything else the generic alert. */
export function HandleServiceErrorResponse(response: { status?: unknown } | null | undefined): void {
  const status = response?.status;
  if (status === 200) return;
  const title = status === 403 ? NOT_ALLOWED_TITLE : SERVICE_ERROR_TITLE;
  try {
    Alerts.alert(title);
  } catch {
    // an alert that cannot be shown must not stop the caller's own handling
  }
}
