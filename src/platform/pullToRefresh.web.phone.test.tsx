/*
 * Plays touch gestures against the browser pull-down and counts how often it calls onRefresh. Each
 * table row is a list of gestures that run in order on one rendered component, so anything a
 * gesture leaves behind would show in the next. Only touch events are fired; the wheel path stays
 * out of these cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { PULL_THRESHOLD, PullToRefresh } from './pullToRefresh.web';

/** A gesture: where the list is when the finger lands, then the finger's heights, then release. */
type Pull = { atTop: boolean; moves: number[]; topWhileMoving?: boolean };

/**
 * Only the distance from this height counts; 300 keeps the upward row's -200 at a positive pageY
 * of 100.
 */
const START_Y = 300;
const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });

/** Performs the gestures on a browser pull-to-refresh; answers how often it refreshed. */
function refreshesAfter(pulls: Pull[]): number {
  const onRefresh = jest.fn();
  let top = true;
  render(
    <PullToRefresh
      onRefresh={onRefresh}
      atTop={() => top}
      renderList={() => <View testID="list" />}
    />,
  );
  const list = screen.getByTestId('list');
  for (const pull of pulls) {
    top = pull.atTop;
    fireEvent(list, 'touchStart', touch(START_Y));
    // The component asks atTop only at touchStart, so a list that reaches its top after that must
    // still not refresh.
    top = pull.topWhileMoving ?? top;
    for (const y of pull.moves) fireEvent(list, 'touchMove', touch(START_Y + y));
    fireEvent(list, 'touchEnd', { nativeEvent: { touches: [] } });
  }
  return onRefresh.mock.calls.length;
}

/**
 * Ends at 64 + 40 = 104, which the component caps at 96, still past the threshold.
 */
const far = [20, 60, PULL_THRESHOLD + 40];

describe('the browser pull-down', () => {
  it.each<[string, Pull[], number]>([
    ['from the top, past the threshold, refreshes once', [{ atTop: true, moves: far }], 1],
    [
      'from the top, exactly to the threshold, refreshes',
      [{ atTop: true, moves: [PULL_THRESHOLD] }],
      1,
    ],
    ['from the top, short of it, does not', [{ atTop: true, moves: [PULL_THRESHOLD - 1] }], 0],
    ['in the middle of the list does not, however far', [{ atTop: false, moves: far }], 0],
    [
      'in the middle, scrolling the list up to its top on the way, does not',
      [{ atTop: false, moves: far, topWhileMoving: true }],
      0,
    ],
    [
      'pulled far and taken back before release does not',
      [{ atTop: true, moves: [...far, 10] }],
      0,
    ],
    ['upwards from the top does not', [{ atTop: true, moves: [-200] }], 0],
    [
      'a short pull after a refresh starts from nothing',
      [
        { atTop: true, moves: far },
        { atTop: true, moves: [PULL_THRESHOLD / 2] },
      ],
      1,
    ],
  ])('%s', (_name, pulls, refreshes) => {
    expect(refreshesAfter(pulls)).toBe(refreshes);
  });
});
