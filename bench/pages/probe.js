// In-page measuring for the benchmarks, loaded the same way into the app and the baseline pages.
// Only plain browser code: it runs before the page's own scripts and reads the DOM, never the app.
window.benchProbe = (() => {
  const THUMBNAIL = /\/images\/[0-9a-f]{32}\.webp$/;
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });

  const thumbnails = (root) =>
    [...root.getElementsByTagName('img')].filter((img) => THUMBNAIL.test(img.src));
  const isShown = (img) => img.complete && img.naturalWidth > 0;

  /** Where the grid's rows and columns lie in its content, from the tiles on screen before it scrolls. */
  function rowGeometry(grid) {
    const view = grid.getBoundingClientRect();
    const origin = view.top - grid.scrollTop;
    const boxes = thumbnails(grid).map((img) => img.getBoundingClientRect());
    const tops = [...new Set(boxes.map((box) => Math.round(box.top - origin)))].sort(
      (a, b) => a - b,
    );
    const centres = [...new Set(boxes.map((box) => Math.round(box.left + box.width / 2)))].sort(
      (a, b) => a - b,
    );
    return { first: tops[0], pitch: tops[1] - tops[0], height: boxes[0].height, centres };
  }

  /**
   * Tile places in view (from the row geometry) with no shown thumbnail at their place's middle.
   * Each place is looked up by hit testing its point, so the cost is the same on any page: it
   * depends on the places in view, not on how many tiles the page keeps.
   */
  function blankTiles(grid, rows, view) {
    const top = grid.scrollTop;
    const bottom = top + view.height;
    const origin = view.top - top;
    const firstRow = Math.max(0, Math.floor((top - rows.first - rows.height) / rows.pitch) + 1);
    let blank = 0;
    for (let row = firstRow; rows.first + row * rows.pitch < bottom; row += 1) {
      const placeTop = Math.max(rows.first + row * rows.pitch, top);
      const placeBottom = Math.min(rows.first + row * rows.pitch + rows.height, bottom);
      const y = origin + (placeTop + placeBottom) / 2;
      for (const x of rows.centres) {
        const shown = document
          .elementsFromPoint(x, y)
          .some(
            (element) =>
              element.tagName === 'IMG' && THUMBNAIL.test(element.src) && isShown(element),
          );
        if (!shown) blank += 1;
      }
    }
    return blank;
  }

  /**
   * Scrolls `grid` at `speed` px/s until `tiles` tiles have passed its top edge. Every frame in
   * which the list moved is recorded: its interval, its blank tiles, and when it began and ended
   * (performance.now(); the mark "bench-scroll" ties that clock to a trace's). At the end of what
   * is loaded it waits, as a finger would, for the grid to grow (those frames are not counted);
   * after `stallMs` it gives up.
   */
  function scrollThrough(grid, { speed, tiles, stallMs }) {
    const rows = rowGeometry(grid);
    const view = grid.getBoundingClientRect();
    const target = rows.first + (tiles / rows.centres.length) * rows.pitch;
    const intervals = [];
    const blanks = [];
    const moving = [];
    let probeMs = 0;
    // The frame's blank tiles, counted in a task of their own once the frame is drawn: the layout
    // is clean then, so counting adds no layout of its own, and its time is taken off the page's.
    let counted = null;
    const counter = new MessageChannel();
    const count = () => {
      const started = performance.now();
      const blank = blankTiles(grid, rows, view);
      return { blank, ms: performance.now() - started };
    };
    counter.port1.onmessage = () => (counted = count());
    longTasks.length = 0;
    let position = grid.scrollTop;
    let last = null;
    let atEndSince = null;
    const mark = performance.mark('bench-scroll');
    return new Promise((resolve) => {
      const finish = (stalled) =>
        resolve({
          intervals,
          blanks,
          moving,
          probeMs,
          markTime: mark.startTime,
          longTasks: [...longTasks],
          stalled,
          tilesPassed: Math.floor((grid.scrollTop - rows.first) / rows.pitch) * rows.centres.length,
          end: {
            scrollTop: grid.scrollTop,
            scrollHeight: grid.scrollHeight,
            offsetHeight: grid.offsetHeight,
          },
        });
      const frame = (now) => {
        if (last !== null) {
          const end = grid.scrollHeight - grid.clientHeight;
          const moved = grid.scrollTop !== lastTop;
          if (moved) {
            intervals.push(now - last);
            counted ??= count();
            blanks.push(counted.blank);
            probeMs += counted.ms;
            moving.push([last, now]);
          }
          position = Math.min(position + (speed * (now - last)) / 1000, end);
          atEndSince = position >= end ? (atEndSince ?? now) : null;
          if (atEndSince !== null && now - atEndSince > stallMs) return finish(true);
        }
        last = now;
        // At the end the browser's own clamp finds the exact end, as a finger's scroll does.
        lastTop = grid.scrollTop;
        grid.scrollTop = atEndSince !== null ? grid.scrollHeight : position;
        if (position >= target) return finish(false);
        counted = null;
        counter.port2.postMessage(null);
        requestAnimationFrame(frame);
      };
      let lastTop = grid.scrollTop;
      requestAnimationFrame(frame);
    });
  }

  /**
   * Marks the image at `path` (on any origin) for Element Timing as soon as it is in the DOM, so the browser reports
   * when it was first painted, decoded, in ms since navigation began. An image already loaded when it enters the DOM
   * (one the page preloaded) gets no Element Timing entry: its paint is taken as the start of the frame after the
   * one that follows its decoding, which is never earlier than the paint a user sees.
   */
  function watchFirstPaint(path) {
    let paintedAfterLoad;
    const painted = new Promise((resolve) => {
      paintedAfterLoad = resolve;
      new PerformanceObserver((list) => {
        const entry = list.getEntries().find((e) => e.identifier === 'first-thumbnail');
        if (entry) resolve(entry.renderTime || entry.loadTime);
      }).observe({ type: 'element', buffered: true });
    });
    const frameAfterPaint = (img) =>
      img
        .decode()
        .then(
          () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
        )
        .then(paintedAfterLoad);
    const mark = () => {
      for (const img of document.getElementsByTagName('img')) {
        if (img.src.endsWith(path) && !img.hasAttribute('elementtiming')) {
          img.setAttribute('elementtiming', 'first-thumbnail');
          if (img.complete) void frameAfterPaint(img);
        }
      }
    };
    new MutationObserver(mark).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
    return painted;
  }

  const labelled = (label) => document.querySelector(`[aria-label="${label}"]`);
  const CONDITIONS = {
    tileShown: (label) => (labelled(label)?.getBoundingClientRect().height ?? 0) > 0,
    tileGone: (label) => labelled(label) === null,
    storedChanged: ([key, length]) => localStorage.getItem(key)?.length !== length,
  };

  /**
   * From the next pointerdown to the first frame where the condition holds, in milliseconds;
   * checked once a frame, so exact to a frame.
   */
  function timeFromNextTap(condition, arg) {
    const holds = () => CONDITIONS[condition](arg);
    return new Promise((resolve) => {
      document.addEventListener(
        'pointerdown',
        () => {
          const started = performance.now();
          const check = () =>
            holds() ? resolve(performance.now() - started) : requestAnimationFrame(check);
          check();
        },
        { capture: true, once: true },
      );
    });
  }

  return { thumbnails, isShown, scrollThrough, watchFirstPaint, timeFromNextTap };
})();
