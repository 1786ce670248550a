import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugPrint } from '../utils/debug';
import { useInitialFocus } from '../platform/focus';
import { saveImage } from '../platform/gallerySaver';
import { useEscapeKey } from '../platform/keys';
import { failedSave, type SaveResult } from '../utils/saveResult';
import { StillPicture } from '../platform/stillPicture';
import { endServedDetail, useServedDetail } from '../feeds/firstScreen';
import { useScreen } from '../design/screenAdapter';
import type { ScreenLayout } from '../design/screenScale';
import { Image } from '../widget/afterFirstScreen';
import { NavigatorUtil } from '../routers/navigator_util';
import { enqueueAddDowloadRecord } from '../storage/dowloadRecordStore';
import { fetchWallpaperDetail } from '../utils/contentApi';
import { isNotFound } from '../utils/http';
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';
import { noteServiceAnswered } from '../utils/serviceAnswered';
import { StateObject, useStateObject } from '../utils/stateObject';
import { useCovered } from '../widget/coveredScreen';
import { DECORATIVE } from '../widget/decorative';
import { EmptyNotice } from '../widget/emptyNotice';
import { RetryNotice } from '../widget/retryNotice';
import { Toast } from '../widget/Toast';
import { colors } from '../theme/colors';

/** How long the overlay shows the outcome of a save before it hides. */
const OUTCOME_SHOWN_MS = 800;
/** How long the page stays blank while the record is on its way, before its back button shows. */
export const BLANK_WHILE_LOADING_MS = 600;

const PREVIEW_WIDTH = 215;
const PREVIEW_HEIGHT = 380;
// In design units: the back button's left, top and height, and the download bar's height.
const BACK_LEFT = 38;
const BACK_TOP = 80;
const BACK_HEIGHT = 60;
const BOTTOM_BAR_HEIGHT = 124;
const BLUR_SIGMA = 4;
// The blurred background reaches this far past the screen's edges, so the blur does not fade
// out towards them.
const BLUR_BLEED = 3 * BLUR_SIGMA;

const phoneFrame = require('../../images/img_huaweishouji.png');
const backButton = require('../../images/btn_fanhui.png');

/** The service's thumbnails are this wide: the phone preview's pixels at a pixel ratio of 3. */
const THUMBNAIL_WIDTH = 648;
/** A picture this much smaller than the screen pixels it covers still looks sharp. */
const UPSCALE_UNSEEN = 1.2;

/**
 * The preview's picture: the thumbnail where it has about a pixel for each screen pixel of the
 * preview `drawnWidth` wide, else the full image (a tablet's or a desktop's larger preview).
 */
export function previewPicture(
  thumbnail: string,
  full: string | null,
  drawnWidth: number,
  pixelRatio: number,
): string {
  const needed = drawnWidth * pixelRatio;
  return full !== null && needed > THUMBNAIL_WIDTH * UPSCALE_UNSEEN ? full : thumbnail;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Asks the gallery saver to save the image; anything but a plain success answers a failure. */
async function saveThroughGallery(url: string): Promise<SaveResult> {
  if (url === '') return failedSave('The wallpaper has no full-size image address');
  try {
    const result = await saveImage(url);
    if (result.isSuccess === true) return result;
    return failedSave(result.errorMessage ?? 'The gallery saver did not report a success');
  } catch (error) {
    return failedSave(error);
  }
}

/**
 * How the record stands: on its way, failed (asked again by a tap), gone from the catalogue (the
 * service answered 404: asking again would not bring it back), or shown.
 */
export type DetailLoad = 'loading' | 'failed' | 'gone' | 'shown';

export class _WallpaperDetailState extends StateObject {
  showToast = false;
  /** "saving", "success", "failure", or "" while nothing is shown. */
  toastType = '';
  /** The one hide timer slot that every save run of this page shares. */
  timer: ReturnType<typeof setTimeout> | undefined;
  wallpaperData: JsonRecord = {};
  load: DetailLoad = 'loading';
  /** The record has been awaited for a while, or failed: the back button shows without it. */
  awaitedLong = false;
  private awaitedTimer: ReturnType<typeof setTimeout> | undefined;

  /** `served`: the record the browser page came with (the service drew this page), shown without asking. */
  constructor(
    readonly id: number,
    served: JsonRecord | null = null,
  ) {
    super();
    if (served && nonEmptyText(served.thumbnail) !== null) {
      this.wallpaperData = served;
      this.load = 'shown';
    }
  }

  initState(): void {
    if (this.load === 'shown') {
      endServedDetail();
      return;
    }
    // A page that stayed blank would strand the user where the platform has no back of its own.
    this.awaitedTimer = setTimeout(this._showBack, BLANK_WHILE_LOADING_MS);
    void this.getWallpaperData();
  }

  /** A closed page is never touched again: its timers go, and later updates are dropped. */
  dispose(): void {
    clearTimeout(this.timer);
    clearTimeout(this.awaitedTimer);
  }

  /** Loads the record; one without a thumbnail to draw counts as a failure. */
  async getWallpaperData(): Promise<void> {
    this.setState(() => {
      this.load = 'loading';
    });
    try {
      const data = await fetchWallpaperDetail(this.id);
      if (!isJsonRecord(data))
        throw new TypeError(`The detail reply of ${this.id} is not a record`);
      debugPrint(data);
      if (nonEmptyText(data.thumbnail) === null)
        throw new TypeError(`The detail record of ${this.id} has no thumbnail`);
      noteServiceAnswered();
      this.setState(() => {
        this.wallpaperData = data;
        this.load = 'shown';
      });
    } catch (error) {
      debugPrint('Loading the wallpaper failed:', error);
      this.setState(() => {
        this.load = isNotFound(error) ? 'gone' : 'failed';
      });
      this._showBack();
    }
  }

  /** The retry of a failed load. */
  retry = (): void => {
    void this.getWallpaperData();
  };

  private _showBack = (): void => {
    clearTimeout(this.awaitedTimer);
    this.setState(() => {
      this.awaitedLong = true;
    });
  };

  /** The download button: shows "保存中..." and starts another save run, whatever is shown. */
  download = (): void => {
    this.setState(() => {
      this.showToast = true;
      this.toastType = 'saving';
      void this.saveNetworkImage(nonEmptyText(this.wallpaperData.url) ?? '');
    });
  };

  /**
   * Saves the full-size image to the gallery and shows the outcome for a moment. A saved image is
   * recorded even when the page has been closed meanwhile.
   */
  async saveNetworkImage(url: string): Promise<void> {
    const result = await saveThroughGallery(url);
    if (result.isSuccess) {
      debugPrint(result);
      debugPrint('保存成功');
      this._showOutcome('success');
      void this.addDowloadRecord();
    } else {
      debugPrint('保存失败', result.errorMessage);
      // Left alone, "保存中..." would stay up for good and hide why nothing was saved.
      this._showOutcome('failure');
    }
  }

  addDowloadRecord(): Promise<void> {
    return enqueueAddDowloadRecord(this.wallpaperData).catch((error: unknown) =>
      debugPrint('Recording the download failed:', error),
    );
  }

  private _showOutcome(type: 'success' | 'failure'): void {
    this.setState(() => {
      this.toastType = type;
      // Replaces the slot's timer without cancelling it: overlapping runs share the slot.
      this.timer = setTimeout(this._hideToast, OUTCOME_SHOWN_MS);
    });
  }

  private _hideToast = (): void => {
    this.setState(() => {
      this.showToast = false;
      this.toastType = '';
    });
    clearTimeout(this.timer);
  };
}

/**
 * One wallpaper: blurred across the screen, sharp in a phone frame, with "下载壁纸" below. Blank
 * for a moment while the record is on its way, then with the back button alone; after a failure
 * with "加载失败，点击重试", or "暂无数据" for a wallpaper the catalogue no longer has.
 */
export function WallpaperDetail({ id }: { id: number }) {
  const served = useServedDetail(id);
  const state = useStateObject(() => new _WallpaperDetailState(id, served));
  const shown = state.load === 'shown';
  const thumbnail = nonEmptyText(state.wallpaperData.thumbnail);
  useEscapeKey(NavigatorUtil.back, !useCovered());
  return (
    <View style={styles.page} role="main">
      {shown && thumbnail !== null && (
        <DetailPictures
          thumbnail={thumbnail}
          full={nonEmptyText(state.wallpaperData.url)}
          title={nonEmptyText(state.wallpaperData.title)}
        />
      )}
      {state.load === 'failed' && <RetryNotice onRetry={state.retry} />}
      {state.load === 'gone' && <EmptyNotice />}
      {/* In the same place in every state, so it keeps the focus when the record arrives. */}
      {(shown || state.awaitedLong) && <BackButton />}
      {shown && (
        <DownloadBar
          onDownload={state.download}
          showToast={state.showToast}
          toastType={state.toastType}
        />
      )}
    </View>
  );
}

/**
 * The scale the preview is drawn at: as tall as the middle of the window clear of the back button
 * and the download bar (and no wider than the window), on a portrait phone at most its full size.
 */
function previewFit({ height, h, w, phone, window }: ScreenLayout): number {
  const clearance = Math.max(h(BACK_TOP + BACK_HEIGHT), h(BOTTOM_BAR_HEIGHT));
  const tallest = (height - 2 * clearance) / PREVIEW_HEIGHT;
  const widest = (window.width - 2 * w(BACK_LEFT)) / PREVIEW_WIDTH;
  return Math.min(phone ? 1 : Infinity, tallest, widest);
}

const noChanges = () => () => {};
/** The screen's pixel ratio; 1 while a page the service drew (which knows none) is taken over. */
const usePixelRatio = () => useSyncExternalStore(noChanges, PixelRatio.get, () => 1);

/** The blurred background and the preview in its phone frame. */
function DetailPictures({
  thumbnail,
  full,
  title,
}: {
  thumbnail: string;
  full: string | null;
  title: string | null;
}) {
  const screen = useScreen();
  const fit = previewFit(screen);
  const previewBox = { width: PREVIEW_WIDTH * fit, height: PREVIEW_HEIGHT * fit };
  const previewStyle = [styles.previewImage, previewBox, { borderRadius: screen.w(60) * fit }];
  const larger = previewPicture(thumbnail, full, previewBox.width, usePixelRatio());
  return (
    <>
      <View style={styles.background}>
        <View style={styles.blurred}>
          <StillPicture
            source={thumbnail}
            fit="cover"
            blurRadius={BLUR_SIGMA}
            style={styles.fill}
          />
        </View>
      </View>
      <View style={styles.centre}>
        <View style={previewBox}>
          <StillPicture
            source={thumbnail}
            fit="cover"
            style={previewStyle}
            urgent
            label={title ?? '壁纸'}
          />
          {/* Over the thumbnail, which the grid has loaded already, once it is in. */}
          {larger !== thumbnail && (
            <Image source={larger} contentFit="cover" style={previewStyle} {...DECORATIVE} />
          )}
          <StillPicture source={phoneFrame} fit="cover" style={[styles.previewImage, previewBox]} />
        </View>
      </View>
    </>
  );
}

/** The page's back button at the top left; the page starts with the focus on it. */
function BackButton() {
  const screen = useScreen();
  const back = useInitialFocus<View>();
  return (
    <Pressable
      ref={back}
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={NavigatorUtil.back}
      style={[
        styles.back,
        {
          left: screen.w(BACK_LEFT),
          top: screen.h(BACK_TOP),
          width: screen.w(60),
          height: screen.h(BACK_HEIGHT),
        },
      ]}
    >
      <StillPicture
        source={backButton}
        style={{ width: screen.w(60), height: screen.h(BACK_HEIGHT) }}
        fit="cover"
      />
    </Pressable>
  );
}

/** The bottom bar with "下载壁纸", and the save overlay over the whole page. */
function DownloadBar({
  onDownload,
  showToast,
  toastType,
}: {
  onDownload: () => void;
  showToast: boolean;
  toastType: string;
}) {
  const screen = useScreen();
  return (
    <>
      <View style={[styles.bottomBar, { height: screen.h(BOTTOM_BAR_HEIGHT) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下载壁纸"
          onPress={onDownload}
          style={{ width: screen.w(360), height: screen.h(80) }}
        >
          <LinearGradient
            colors={[colors.saveButtonTop, colors.saveButtonBottom]}
            locations={[0, 0.95]}
            style={[styles.button, { borderRadius: screen.w(50) }]}
          >
            <Text style={[styles.buttonText, { fontSize: screen.sp(24) }]}>下载壁纸</Text>
          </LinearGradient>
        </Pressable>
      </View>
      <Toast show={showToast} type={toastType} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  background: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  blurred: {
    position: 'absolute',
    top: -BLUR_BLEED,
    right: -BLUR_BLEED,
    bottom: -BLUR_BLEED,
    left: -BLUR_BLEED,
  },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  previewImage: { position: 'absolute' },
  back: { position: 'absolute' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: '700' },
});
