import { NavigatorUtil } from './navigator_util';

const DETAIL_PATH = '/wallpaperDetail';

/** Pushes the detail page of one wallpaper; its id travels as text in the path's query. */
export function openWallpaperDetail(id: unknown): void {
  NavigatorUtil.push(DETAIL_PATH, { params: { id: String(id) } });
}

/** The address of one wallpaper's detail page, as the app's push writes it. */
export function wallpaperDetailAddress(id: unknown): string {
  return NavigatorUtil._getPathParams({ id: String(id) }, DETAIL_PATH);
}
