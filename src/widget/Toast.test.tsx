/*
 * Renders `Toast` inside a real `ScreenAdapter` with a faked window size and checks what each
 * `type` shows, and at what size. Expected sizes rest on a design width of 750: at that width
 * design numbers appear unchanged, and at the default 375 they are halved. The spinner and the
 * mark are the exception, with fixed sizes.
 */
import { Image } from 'expo-image';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ScreenAdapter } from '../design/screenAdapter';
import { Toast } from './Toast';

function drawToast(show: boolean, type: string, width = 375, height = 667) {
  // The size must be faked before rendering, since the expected styles are worked out from it.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
  return render(
    <ScreenAdapter>
      <Toast show={show} type={type} />
    </ScreenAdapter>,
  );
}

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style);

describe('Toast', () => {
  it.each(['success', 'saving', 'failure', ''])(
    'draws nothing while hidden, with type %p',
    (type) => {
      drawToast(false, type);
      // A null tree also shows that `ScreenAdapter` adds no host view of its own, which the panel
      // test relies on.
      expect(screen.toJSON()).toBeNull();
    },
  );

  it.each([
    ['saving', '保存中...'],
    ['success', '保存成功'],
    ['failure', '保存失败'],
  ])('shows %s as "%s" in white', (type, text) => {
    drawToast(true, type);
    // The design size is 24, so a width of 375 gives 24 × 375 / 750 = 12.
    expect(screen.getByText(text)).toHaveStyle({ color: '#ffffff', fontSize: 12 });
  });

  it('shows the white three-arc animation at 30 pixels while saving', () => {
    drawToast(true, 'saving', 750, 1334);
    expect(screen.getByLabelText('加载中')).toHaveStyle({ width: 30, height: 30 });
    expect(screen.getByText('保存中...')).toHaveStyle({ marginTop: 20, fontSize: 24 });
  });

  it.each([
    ['success', require('../../images/toast_success.png')],
    ['failure', require('../../images/toast_failure.png')],
  ])('shows the %s mark at 35 pixels', (type, asset) => {
    drawToast(true, type, 750, 1334);
    const mark = screen.UNSAFE_getByType(Image);
    // `toBe` compares identity, so this holds only while `artwork` returns the required asset
    // itself.
    expect(mark.props.source).toBe(asset);
    expect(styleOf(mark)).toMatchObject({ width: 35, height: 35 });
  });

  // `Success` is here because the lookup is case-sensitive.
  it.each(['', 'other', 'Success'])('draws the empty dark panel for the type %p', (type) => {
    drawToast(true, type);
    // All three messages contain 保存, so one pattern rules them all out.
    expect(screen.queryByText(/保存/)).toBeNull();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['a narrow screen', 320, 568],
    ['a wide screen', 1024, 768],
  ])('keeps the panel square and centred on %s', (_name, width, height) => {
    // Both sides come from the width alone: 320 gives about 85.3 and 1024 about 273.1, whatever
    // the height.
    const side = 200 * (width / 750);
    const { toJSON } = drawToast(true, 'success', width, height);
    // The root is the full-screen cover and its first child the panel.
    const cover = toJSON() as unknown as {
      props: { style: unknown };
      children: { props: { style: unknown } }[];
    };
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({
      position: 'absolute',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'box-none',
    });
    // `auto` here against `box-none` on the cover is what lets the panel alone take taps.
    expect(StyleSheet.flatten(cover.children[0].props.style)).toMatchObject({
      width: side,
      height: side,
      borderRadius: 20 * (width / 750),
      backgroundColor: '#000000B2',
      pointerEvents: 'auto',
    });
  });
});
