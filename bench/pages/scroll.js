// The scrolling baseline: the featured grid as plain elements, every tile kept, the next page loaded at the end.
const grid = document.getElementById('grid');
const tiles = document.getElementById('tiles');
let page = 0;
let loading = false;
async function loadMore() {
  loading = true;
  page += 1;
  tiles.append(...(await window.baselineTiles.featured(page)).map(window.baselineTiles.tile));
  loading = false;
}
grid.addEventListener('scroll', () => {
  if (!loading && grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) loadMore();
});
loadMore();
