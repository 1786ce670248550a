import { debugPrint } from './debug';

/** Browsers show documents in an iframe, which needs no registration. */
export function registerWebView(): void {}

/** The address the frame shows now, when the browser lets the app read it. */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? frame.src;
  } catch {
    return frame.src;
  }
}

/**
 * One remote document in an iframe. The sandbox keeps scripts, forms and links working inside the
 * frame but stops the document from navigating the app itself away.
 */
export function DocumentWebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      onLoad={(event) => debugPrint(`allowing navigation to ${frameAddress(event.currentTarget)}`)}
      style={{ flex: 1, width: '100%', height: '100%', border: 0 }}
    />
  );
}
