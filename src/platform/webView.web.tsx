import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentWebViewProps } from './webView';
import { debugPrint } from '../utils/debug';

/** Browsers show documents in an iframe, which needs no registration. */
export function registerWebView(): void {}

const isSameOrigin = (url: string) => new URL(url, location.href).origin === location.origin;

/**
 * Whether the document's address answers: a frame cannot tell the app that its load failed, and
 * shows the browser's own error page instead. A document of the page's origin must answer with
 * success; another origin's reply cannot be read, so any reply counts, and only no reply fails.
 */
async function documentAnswers(url: string): Promise<boolean> {
  try {
    if (!isSameOrigin(url)) return (await fetch(url, { mode: 'no-cors' })).type === 'opaque';
    return (await fetch(url, { mode: 'same-origin' })).ok;
  } catch (error) {
    debugPrint(`The document at ${url} did not answer:`, error);
    return false;
  }
}

/**
 * Whether the frame shows something other than its document of the page's origin: the browser's
 * error page, which it cannot read, when the load failed after the address answered.
 */
function showsErrorPage(frame: HTMLIFrameElement, url: string): boolean {
  if (!isSameOrigin(url)) return false;
  try {
    return frame.contentDocument === null;
  } catch {
    return true;
  }
}

/** The address the frame shows now, when the browser lets the app read it. */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? frame.src;
  } catch {
    return frame.src;
  }
}

/**
 * One remote document in an iframe, shown once its address answers. The sandbox keeps scripts,
 * forms and links working inside the frame but stops the document from navigating the app itself
 * away. Escape pressed inside a document of the page's origin reaches the page as well.
 */
export function DocumentWebView({ url, title, onFailure }: DocumentWebViewProps) {
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    let current = true;
    void documentAnswers(url).then((answers) => {
      if (!current) return;
      if (answers) setAnswered(true);
      else onFailure();
    });
    return () => {
      current = false;
    };
  }, [url, onFailure]);
  const onLoad = (frame: HTMLIFrameElement) => {
    if (showsErrorPage(frame, url)) return onFailure();
    debugPrint(`allowing navigation to ${frameAddress(frame)}`);
    passEscapeOn(frame);
  };
  // The frame fills its box without taking part in the layout, so its own height cannot stretch
  // the screens around it.
  return (
    <View style={styles.box}>
      {answered && (
        <iframe
          src={url}
          title={title}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          onLoad={(event) => onLoad(event.currentTarget)}
          style={frameStyle}
        />
      )}
    </View>
  );
}

/**
 * Escape pressed in the frame's document goes on to the page, where it closes the document as it
 * does outside the frame. A document of another origin keeps its keys; the close control, one Tab
 * back, still takes Escape.
 */
function passEscapeOn(frame: HTMLIFrameElement): void {
  let inner: Document | null = null;
  try {
    inner = frame.contentDocument;
  } catch {
    return;
  }
  inner?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const escape = { key: 'Escape', bubbles: true, cancelable: true };
    document.dispatchEvent(new KeyboardEvent('keydown', escape));
  });
}

const frameStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
} as const;

const styles = StyleSheet.create({ box: { flex: 1 } });
