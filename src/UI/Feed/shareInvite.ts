// The group's invitation: its code as a link, handed to the system's share sheet.
import { DEFAULT_BASE_URL } from '../../config';
import { FBEvent_ShareCodeAction, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { ShareSheet } from '../../platform/shareSheet';

export const SHARE_CODE_PREFIX = "Join my quavel group and let's Share Music: ";

/** The text the group code is shared with. */
export function shareCodeText(code: string): string {
  return `${SHARE_CODE_PREFIX}${DEFAULT_BASE_URL}/groups?gc=${code}`;
}

/** Shares the code; the target the sheet names is logged. */
export async function shareInvite(code: string): Promise<void> {
  try {
    const result = await ShareSheet.share(shareCodeText(code));
    if (result.action === 'sharedAction' && result.activityType)
      void logEvent(FBEvent_ShareCodeAction, { result: result.activityType });
  } catch (e) {
    Alerts.alert(e instanceof Error ? e.message : String(e));
  }
}
