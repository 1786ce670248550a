/**
 * The props of a picture that only decorates: phones' screen readers skip it, and in browsers its
 * empty text alternative (alt="") marks it as presentation.
 */
export const DECORATIVE = { accessible: false, accessibilityLabel: '' } as const;
