// The first-thumbnail baseline: the category list and the first featured page asked for at once
// (the page's preload hints start both), the tiles drawn as soon as the page comes, and only the
// images of the first screen fetched eagerly, so they do not share the link with the rest.
const FIRST_SCREEN = 4;
fetch('/api/wallpaper.category');
fetch('/api/wallpaper.image?page=1&is_selected=1')
  .then((reply) => reply.json())
  .then(({ data }) => {
    const tiles = data.data.map(window.baselineTiles.tile);
    tiles.slice(FIRST_SCREEN).forEach((tile) => (tile.querySelector('img').loading = 'lazy'));
    document.getElementById('tiles').append(...tiles);
  });
