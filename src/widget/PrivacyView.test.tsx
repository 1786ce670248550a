/*
 * Tests the link splitting of `_PrivacyViewState` directly, without rendering, and then the drawn
 * `PrivacyView` with its taps. The splitting cases compare whole lists of pieces, so lost,
 * repeated or reordered text shows up as a difference.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CONSENT_LINK_TEXTS, CONSENT_TEXT } from './consentText';
import { PrivacyView, _PrivacyViewState } from './PrivacyView';

const A = '《用户协议》';
const B = '《隐私政策》';

/**
 * `_split` assigns `pieces` directly instead of going through `setState`, so it works on a state
 * object that was never attached.
 */
function piecesOf(text: string, linkTexts = [A, B]): string[] {
  const state = new _PrivacyViewState(text, linkTexts);
  state._split();
  return state.pieces;
}

describe('_split', () => {
  it('cuts the consent text into its nine pieces', () => {
    const pieces = piecesOf(CONSENT_TEXT, CONSENT_LINK_TEXTS);
    // Four link occurrences with a plain run before, between and after them: 4 + 5 = 9.
    expect(pieces).toHaveLength(9);
    expect(pieces[0].endsWith('我们将通过')).toBe(true);
    expect(pieces.slice(1, 4)).toEqual([A, '和', B]);
    expect(pieces[4].startsWith('帮助您了解')).toBe(true);
    expect(pieces[4].endsWith('并同意本')).toBe(true);
    expect(pieces.slice(5, 8)).toEqual([A, '及', B]);
    expect(pieces[8].startsWith('，将尽全力保障')).toBe(true);
    // Joining the pieces must restore the text exactly, which shows that the cuts drop and repeat
    // nothing.
    expect(pieces.join('')).toBe(CONSENT_TEXT);
  });

  it.each([
    ['no link', '只有文字', ['只有文字']],
    ['the empty text', '', []],
    ['a link at the start', `${B}在前`, [B, '在前']],
    ['a link at the end', `在后${A}`, ['在后', A]],
    ['two links side by side', `看${A}${B}吧`, ['看', A, B, '吧']],
    ['one link twice', `${B}与${B}`, [B, '与', B]],
    ['only a link', A, [A]],
  ])('%s', (_name, text, pieces) => {
    expect(piecesOf(text)).toEqual(pieces);
  });

  // Both candidates begin at index 1, and the search replaces its best match only for a strictly
  // smaller index, so the earlier entry wins even when it is shorter.
  it('prefers the link listed first when two begin at one position', () => {
    expect(piecesOf('xabc', ['ab', 'abc'])).toEqual(['x', 'ab', 'c']);
    expect(piecesOf('xabc', ['abc', 'ab'])).toEqual(['x', 'abc']);
  });

  // An empty text would match at the current position with length 0, so the start would never
  // advance.
  it('ignores an empty link text instead of looping on it', () => {
    expect(piecesOf(`a${A}`, ['', A])).toEqual(['a', A]);
  });
});

describe('_nextIndex', () => {
  // In this text the first link occupies indexes 1 to 6 and the second begins at 8. From 2 the
  // first is already behind, and from 9 neither is left.
  it.each([
    [0, { key: A, index: 1 }],
    [1, { key: A, index: 1 }],
    [2, { key: B, index: 8 }],
    [9, null],
  ])('from %d gives %j', (start, found) => {
    expect(new _PrivacyViewState(`x${A}和${B}`, [A, B])._nextIndex(start)).toEqual(found);
  });
});

describe('PrivacyView', () => {
  it('reports taps on either occurrence of a link and ignores plain runs', () => {
    const onLinkTap = jest.fn();
    render(
      <PrivacyView
        text={`读${B}和${A}及${B}`}
        linkTexts={[A, B]}
        linkStyle={{ color: 'red' }}
        onLinkTap={onLinkTap}
      />,
    );
    const links = screen.getAllByRole('link', { name: B });
    expect(links).toHaveLength(2);
    // Pressing the second occurrence first shows that both report the link text itself, with
    // nothing about their position.
    fireEvent.press(links[1]);
    fireEvent.press(links[0]);
    fireEvent.press(screen.getByRole('link', { name: A }));
    expect(onLinkTap.mock.calls).toEqual([[B], [B], [A]]);
    expect(links[0]).toHaveStyle({ color: 'red' });
    expect(screen.getByText('和').props.onPress).toBeUndefined();
  });

  it('draws nothing for the empty text', () => {
    render(<PrivacyView text="" linkTexts={[A]} linkStyle={{}} onLinkTap={jest.fn()} />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The outer text element is still rendered; it just has no children.
    expect(screen.toJSON()).toMatchObject({ children: null });
  });
});
