/** The phone that browser tests and benchmarks drive: a 390 × 844 touch screen in Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
