import Svg, { Path } from 'react-native-svg';

export type DrawnPath = {
  d: string;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
};

export type PathDrawingProps = { size: number; viewBox: string; paths: DrawnPath[] };

/** A square vector drawing made of paths: icons and the loading arcs. */
export function PathDrawing({ size, viewBox, paths }: PathDrawingProps) {
  return (
    <Svg width={size} height={size} viewBox={viewBox}>
      {paths.map((path) => (
        <Path key={path.d} {...path} />
      ))}
    </Svg>
  );
}
