import { useCallback, useEffect, useRef, type Ref } from 'react';
import type { TextProps, View } from 'react-native';

/** Runs `onEscape` when Escape is pressed anywhere on the page, while `active`. */
export function useEscapeKey(onEscape: () => void, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onEscape, active]);
}

/** The tab Left/Right (wrapping round), Home or End lead to from tab `at` of `count`, or null. */
function tabAfterKey(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The tabs under `root` as one tab stop (only the selected tab is reached by Tab) that the arrow
 * keys, Home and End move along, selecting the tab they reach. Returns the undoing function.
 */
function rovingTabs(root: HTMLElement): () => void {
  const tabs = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
  const rove = () => {
    const list = tabs();
    const selected = Math.max(
      0,
      list.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
    );
    list.forEach((tab, index) => {
      const tabIndex = index === selected ? '0' : '-1';
      if (tab.getAttribute('tabindex') !== tabIndex) tab.setAttribute('tabindex', tabIndex);
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const list = tabs();
    const at = list.indexOf(event.target as HTMLElement);
    const next = at < 0 ? null : tabAfterKey(event.key, at, list.length);
    if (next === null) return;
    event.preventDefault();
    list[next].focus();
    list[next].click();
  };
  // Tabs come and go and change their selection without this code hearing of it.
  const observer = new MutationObserver(rove);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected'],
  });
  root.addEventListener('keydown', onKeyDown);
  rove();
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown);
  };
}

/** A ref for the view holding a tab strip: it makes the strip follow the WAI-ARIA tabs pattern. */
export function useTabListKeys(): Ref<View> {
  const undo = useRef<(() => void) | null>(null);
  return useCallback((view: View | null) => {
    undo.current?.();
    undo.current = view ? rovingTabs(view as unknown as HTMLElement) : null;
  }, []);
}

/** Props for a text link, which is no anchor: Enter presses it, as browsers do only for anchors. */
export function linkKeyProps(onPress: () => void): TextProps {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') onPress();
  };
  return { onKeyDown } as TextProps;
}
