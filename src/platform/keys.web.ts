import { useCallback, useEffect, useRef, type Ref } from 'react';
import type { TextProps, View, ViewProps } from 'react-native';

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

/** What Tab can reach: RN-web gives every focusable control `tabindex="0"`; links are anchors. */
const TABBABLE = '[tabindex="0"], a[href]:not([tabindex])';

/** Moves the focus to the first control Tab reaches after `root` (before it, backwards), if any. */
function focusPast(root: HTMLElement, forward: boolean): boolean {
  const side = forward ? Node.DOCUMENT_POSITION_FOLLOWING : Node.DOCUMENT_POSITION_PRECEDING;
  const reachable = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      !root.contains(element) &&
      root.compareDocumentPosition(element) & side &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0,
  );
  const target = forward ? reachable[0] : reachable.at(-1);
  target?.focus();
  return target !== undefined;
}

/**
 * Tab and Shift+Tab in a list that recycles its cells go from cell to cell in the list's order
 * (each cell marked `data-list-index`), not in the order the recycled cells hold in the page; past
 * the first or the last cell drawn, they leave the list. Returns the undoing function.
 */
function listTabOrder(root: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-list-index]');
    if (!cell || !root.contains(cell)) return;
    const next = Number(cell.dataset.listIndex) + (event.shiftKey ? -1 : 1);
    const target = root.querySelector<HTMLElement>(`[data-list-index="${next}"] ${TABBABLE}`);
    if (target) target.focus();
    else if (!focusPast(root, !event.shiftKey)) return;
    event.preventDefault();
  };
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}

/** A ref for the view holding a list whose cells carry `listCellProps`: Tab follows the list's order. */
export function useListTabOrder(): Ref<View> {
  const undo = useRef<(() => void) | null>(null);
  return useCallback((view: View | null) => {
    undo.current?.();
    undo.current = view ? listTabOrder(view as unknown as HTMLElement) : null;
  }, []);
}

/** Props for the cell at `index` of a list under `useListTabOrder`. */
export function listCellProps(index: number): ViewProps {
  return { dataSet: { listIndex: index } } as ViewProps;
}

/** Props for a text link, which is no anchor: Enter presses it, as browsers do only for anchors. */
export function linkKeyProps(onPress: () => void): TextProps {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') onPress();
  };
  return { onKeyDown } as TextProps;
}
