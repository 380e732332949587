/**
 * The browsers the module runs in: Android System WebView (Chromium, updated with Chrome; 87 is the oldest we test
 * the page's features against) and WKWebView on iOS 15 or later. Naming them, rather than a language year, also
 * keeps the CSS minifier from spelling `system-ui` out into a dozen family names for browsers we never run in: each
 * family a WebView lacks is one more font lookup in the first layout.
 */
export const webViewTargets = ['chrome87', 'safari15'];

/**
 * What the script is lowered for. Chromium 80 to 90 fail one form of optional chaining, a call in the chain with a
 * spread argument before another argument (`a?.f(...x, 1)`), and for it the bundler lowers every `?.` below Chrome 91:
 * 0.3 KB gzip of what every start loads. No code the module bundles has that form (`scripts/webViewSyntax.test.ts`
 * holds it so), so the script is lowered for Chrome 91, which differs from 87 in that alone for the bundler, while the
 * style sheets keep the WebViews' own targets.
 */
export const scriptTargets = ['chrome91', 'safari15'];

/**
 * Safari 15's class fields are lowered for these targets: as plain assignments, with the fields TypeScript only
 * declares left out, rather than a defineProperty call per field and its helpers (0.7 KB gzip of the chunk every
 * start loads). No class here has a setter that its own field would shadow.
 */
export const classFieldLowering = {
  assumptions: { setPublicClassFields: true },
  typescript: { removeClassFieldsWithoutInitializer: true },
};
