// The types of bench/pages/probe.js, the in-page half of the benchmarks.

export type RawScroll = {
  /** Of the frames in which the list moved, each with its span on the page's clock. */
  intervals: number[];
  blanks: number[];
  moving: [number, number][];
  /** The probe's own time counting blank tiles in those frames, in ms. */
  probeMs: number;
  /** When the "bench-scroll" mark was set, on the page's clock. */
  markTime: number;
  longTasks: number[];
  stalled: boolean;
  tilesPassed: number;
  end: { scrollTop: number; scrollHeight: number; offsetHeight: number };
};

/** What `timeFromNextTap` waits for: an element by its label laid out or gone, a stored value changed. */
export type TapCondition = 'tileShown' | 'tileGone' | 'storedChanged';

export type ProbeWindow = typeof window & {
  benchProbe: {
    thumbnails: (root: ParentNode) => HTMLImageElement[];
    isShown: (img: HTMLImageElement) => boolean;
    scrollThrough: (
      grid: HTMLElement,
      options: { speed: number; tiles: number; stallMs: number },
    ) => Promise<RawScroll>;
    watchFirstPaint: (path: string) => Promise<number>;
    timeFromNextTap: (condition: TapCondition, arg: unknown) => Promise<number>;
  };
  benchClocks: Record<string, Promise<number>>;
  benchFirstPaint: Promise<number>;
};
