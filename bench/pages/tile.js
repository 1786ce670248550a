// The baseline pages' tiles: plain elements sized like the app's tile on a 750 × 1334 design canvas.
window.baselineTiles = (() => {
  const w = (n) => (n * window.innerWidth) / 750;
  const h = (n) => (n * window.innerHeight) / 1334;

  /** The featured wallpapers of `page`, asked for as the app asks. */
  async function featured(page) {
    const reply = await fetch(`/api/wallpaper.image?page=${page}&is_selected=1`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return (await reply.json()).data.data;
  }

  function tile(record) {
    const box = document.createElement('div');
    box.className = 'tile';
    box.style.cssText = `width:${w(350)}px;height:${Math.round(h(596))}px;border-radius:${w(16)}px`;
    const image = document.createElement('img');
    image.src = record.thumbnail;
    image.alt = '';
    const caption = document.createElement('div');
    caption.className = 'caption';
    caption.style.cssText = `height:${h(54)}px;padding:0 ${w(12)}px;font-size:${w(24)}px`;
    caption.append(record.title, String(record.zan_num));
    box.append(image, caption);
    return box;
  }

  return { featured, tile };
})();
