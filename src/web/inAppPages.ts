// Same operations under the name some screens import them by.
export { openInAppPage, openInAppPayment, type PageResult } from './inAppBrowser';
