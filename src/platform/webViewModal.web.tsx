// On the web the page replaces the app in the same window (WebViews.openInSameWindow); nothing is drawn here.
import type { WebViewModal as Contract, WebViewModalProps } from './webViewModal';

export const WebViewModal = ((_props: WebViewModalProps) => null) satisfies typeof Contract;
