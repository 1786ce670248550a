import type { PathDrawingProps } from './pathDrawing';

/**
 * Browsers draw SVG themselves, so the web build uses the svg element directly and leaves
 * react-native-svg (some 12 KB of the gzipped web bundle) out.
 */
export function PathDrawing({ size, viewBox, paths }: PathDrawingProps) {
  return (
    <svg width={size} height={size} viewBox={viewBox} aria-hidden style={{ display: 'block' }}>
      {paths.map((path) => (
        <path key={path.d} {...path} />
      ))}
    </svg>
  );
}
