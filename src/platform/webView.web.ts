/** Browsers show documents in an iframe, which needs no registration. */
export function registerWebView(): void {}
