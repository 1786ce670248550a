import { NavigatorUtil } from './navigator_util';

/** Pushes the detail page of one wallpaper; its id travels as text in the path's query. */
export function openWallpaperDetail(id: unknown): void {
  NavigatorUtil.push('/wallpaperDetail', { params: { id: String(id) } });
}
