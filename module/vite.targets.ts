/**
 * The browsers the module runs in: Android System WebView (Chromium, updated with Chrome; 87 is the oldest we test
 * the page's features against) and WKWebView on iOS 15 or later. Naming them, rather than a language year, also
 * keeps the CSS minifier from spelling `system-ui` out into a dozen family names for browsers we never run in: each
 * family a WebView lacks is one more font lookup in the first layout.
 */
export const webViewTargets = ['chrome87', 'safari15'];
