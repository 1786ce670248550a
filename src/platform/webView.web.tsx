import { StyleSheet, View } from 'react-native';

import { debugPrint } from '../utils/debug';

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
  // The frame fills its box without taking part in the layout, so its own height cannot stretch
  // the screens around it.
  return (
    <View style={styles.box}>
      <iframe
        src={url}
        title={title}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        onLoad={(event) =>
          debugPrint(`allowing navigation to ${frameAddress(event.currentTarget)}`)
        }
        style={frameStyle}
      />
    </View>
  );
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
