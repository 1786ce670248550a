/*
 * Draws a page around DocumentWebView and switches it with a reload notice. One state object
 * decides which is shown: the document's failure callback sets `failed`, and a retry clears it and
 * raises `attempt`, the document's key. The close button and the Escape key both end in
 * NavigatorUtil.back.
 */
import { useCallback, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useInitialFocus } from '../platform/focus';
import { useEscapeKey } from '../platform/keys';
import { PathDrawing } from '../platform/pathDrawing';
import { ScreenColumn } from '../design/screenAdapter';
import { DocumentWebView } from '../platform/webView';
import { NavigatorUtil } from '../routers/navigator_util';
import { secureUrl } from '../routers/openDocument';
import { useCovered } from '../widget/coveredScreen';
import { ReloadNotice } from '../widget/reloadNotice';
import { colors } from '../theme/colors';

const CROSS =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * A plain function, not a component, so its views belong directly to HWebView. The title lies
 * across the whole bar and comes before the button, which is therefore drawn above it and stays
 * pressable.
 */
function _appBar(backgroundColor: string, color: string, close: Ref<View>) {
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      <Text style={[styles.title, { color }]}>{TITLE}</Text>
      <Pressable
        ref={close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={NavigatorUtil.back}
        hitSlop={8}
        style={styles.close}
      >
        <PathDrawing size={CLOSE_SIZE} viewBox="0 0 24 24" paths={[{ d: CROSS, fill: color }]} />
      </Pressable>
    </View>
  );
}

/**
 * One remote document below a plain top bar whose only control closes the page, in the screen's
 * column; a document that cannot be shown gives way to a notice with 重试, which loads it afresh.
 */
export function HWebView({ url, title }: { url: string; title: string }) {
  const close = useInitialFocus<View>();
  // Escape counts only while no other screen covers this one; otherwise a press meant for the
  // upper screen could close this page too.
  useEscapeKey(NavigatorUtil.back, !useCovered());
  // Starts as failed false, attempt 0; a failure gives true, 0 and a retry false, 1, so React
  // mounts a new document under key 1.
  const [loading, setLoading] = useState({ failed: false, attempt: 0 });
  // The empty dependency list keeps this callback the same across renders, and the updater form
  // keeps the current `attempt` without reading it from an old render.
  const onFailure = useCallback(() => setLoading((now) => ({ ...now, failed: true })), []);
  const retry = () => setLoading((now) => ({ failed: false, attempt: now.attempt + 1 }));
  return (
    <View style={styles.page} role="main">
      <ScreenColumn>
        {_appBar(colors.white, colors.black, close)}
        {loading.failed ? (
          <ReloadNotice onRetry={retry} />
        ) : (
          <DocumentWebView
            key={loading.attempt}
            url={secureUrl(url)}
            title={title}
            onFailure={onFailure}
          />
        )}
      </ScreenColumn>
    </View>
  );
}

/** The bar carries no title text, only the close control. */
const TITLE = '';
/**
 * With a hitSlop of 8 the control takes presses over 26 + 2 × 8 = 42 each way; its left margin and
 * the bar's padding leave room for that.
 */
const CLOSE_SIZE = 26;
/**
 * Used both as the bar's padding and as the title's insets, so a change here moves the title and
 * the button together.
 */
const BAR_TOP = 40;
const BAR_BOTTOM = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: BAR_TOP,
    paddingBottom: BAR_BOTTOM,
  },
  title: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: BAR_TOP,
    bottom: BAR_BOTTOM,
    fontSize: 20,
    textAlign: 'center',
  },
  close: { marginLeft: 10 },
});
