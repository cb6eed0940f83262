// Contract of the modal web view. The implementations are .native.tsx and .web.tsx: the contract is a .tsx file
// too, so a bundler picks the platform file before it (it tries the platform suffix first for each extension).
import type { ReactElement } from 'react';

export type WebViewModalProps = {
  /** The page; nothing is shown while it is null. */
  link: string | null;
  visible: boolean;
  onClose: () => void;
  backgroundColor: string;
};

/**
 * A page in a full-screen modal web view; links it reaches that are no web pages go to the system.
 * On the web nothing is drawn: the page replaces the app in the same window (`WebViews.openInSameWindow`).
 */
export declare function WebViewModal(props: WebViewModalProps): ReactElement | null;
