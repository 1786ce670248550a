import type { WallpaperRow } from '../store/types.ts';

/** A wallpaper as the app reads it; image addresses are absolute, on the given image base. */
export function toRecord(row: WallpaperRow, imageBase: string) {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    thumbnail: `${imageBase}/${row.thumb_file}`,
    url: `${imageBase}/${row.image_file}`,
    zan_num: row.zan_num,
    is_selected: row.is_selected,
    width: row.width,
    height: row.height,
    create_time: row.created_at,
  };
}
