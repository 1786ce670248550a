import { Text, type StyleProp, type TextStyle } from 'react-native';

import { linkKeyProps } from '../platform/keys';
import { StateObject, useStateObject } from '../utils/stateObject';

type PrivacyViewProps = {
  text: string;
  /** The texts that become tappable, in order of precedence. */
  linkTexts: string[];
  linkStyle: StyleProp<TextStyle>;
  onLinkTap: (linkText: string) => void;
  /** The surrounding text style, which plain pieces take over. */
  style?: StyleProp<TextStyle>;
};

export class _PrivacyViewState extends StateObject {
  /** The text cut into plain runs and single link occurrences, in order. */
  pieces: string[] = [];

  readonly linkTexts: string[];

  constructor(
    readonly text: string,
    linkTexts: string[],
  ) {
    super();
    // An empty link text would match everywhere without ever moving the search on.
    this.linkTexts = linkTexts.filter((linkText) => linkText !== '');
  }

  /** The link text that begins first at or after `start`; of two at one position, the one listed first. */
  _nextIndex(start: number): { key: string; index: number } | null {
    let best = this.text.length;
    let found: string | null = null;
    for (const linkText of this.linkTexts) {
      const index = this.text.indexOf(linkText, start);
      if (index >= 0 && index < best) {
        best = index;
        found = linkText;
      }
    }
    return found === null ? null : { key: found, index: best };
  }

  _split(): void {
    const pieces: string[] = [];
    let start = 0;
    for (let next = this._nextIndex(start); next; next = this._nextIndex(start)) {
      if (next.index > start) pieces.push(this.text.slice(start, next.index));
      pieces.push(next.key);
      start = next.index + next.key.length;
    }
    if (start < this.text.length) pieces.push(this.text.slice(start));
    this.pieces = pieces;
  }
}

/** A long text drawn as one rich text whose link texts are styled and report their taps. */
export function PrivacyView({ text, linkTexts, linkStyle, onLinkTap, style }: PrivacyViewProps) {
  const state = useStateObject(() => {
    // Cut once, before the first draw; a later text for the same view is not cut again.
    const created = new _PrivacyViewState(text, linkTexts);
    created._split();
    return created;
  });
  const isLink = (piece: string) => state.linkTexts.includes(piece);
  return (
    <Text style={style}>
      {state.pieces.map((piece, index) =>
        isLink(piece) ? (
          <Text
            key={index}
            style={[linkStyle, { cursor: 'pointer' }]}
            accessibilityRole="link"
            accessibilityLabel={piece}
            onPress={() => onLinkTap(piece)}
            {...linkKeyProps(() => onLinkTap(piece))}
            suppressHighlighting
          >
            {piece}
          </Text>
        ) : (
          <Text key={index}>{piece}</Text>
        ),
      )}
    </Text>
  );
}
