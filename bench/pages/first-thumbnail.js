// The first-thumbnail baseline: the app's requests for its first tile, in its order, and the tile.
(async () => {
  const categories = await fetch('/api/wallpaper.category', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  await categories.json();
  const [first] = await window.baselineTiles.featured(1);
  document.body.append(window.baselineTiles.tile(first));
})();
