import type { Ref } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

/** Phones have no Escape key; their back gesture and button go through the navigator. */
export function useEscapeKey(_onEscape: () => void, _active: boolean): void {}

/** Phones move between tabs by touch and by the screen reader's own gestures. */
export function useTabListKeys(): Ref<View> | undefined {
  return undefined;
}

/** Phones move along a list by touch and by the screen reader, in the list's own order. */
export function useListTabOrder(): Ref<View> | undefined {
  return undefined;
}

export function listCellProps(_index: number): ViewProps {
  return {};
}

/** Props for a text link; phones press it by touch and through the screen reader. */
export function linkKeyProps(_onPress: () => void): TextProps {
  return {};
}
