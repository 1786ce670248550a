import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullToRefreshProps = {
  onRefresh: () => void;
  /** Whether the list is scrolled to its top, where a pull-down starts a refresh. */
  atTop: () => boolean;
  renderList: (refreshControl?: ReactElement<RefreshControlProps>) => ReactElement;
};

/** Phones have the system refresh control; the list hides its spinner at once. */
export function PullToRefresh({ onRefresh, renderList }: PullToRefreshProps) {
  return renderList(<RefreshControl refreshing={false} onRefresh={onRefresh} />);
}
