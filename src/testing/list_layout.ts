// For tests of a lazily built list: the test renderer lays nothing out, so a list would never
// learn what is in view. These report layouts and scrolls as the device does.
import { act, type screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

/** A phone-sized viewport with rows of a fixed height. */
export const viewport = 600;
export const rowHeight = 60;

/**
 * Reports the layout of `list` (a `FlatList`'s host) and of every row it has built, then a scroll
 * to `offset` (the end of the list when absent); the list then decides what to build.
 */
export async function layOutList(list: Node, offset?: number): Promise<void> {
  const count: number = list.props.data.length;
  const cells = builtCells(list);
  act(() => {
    list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
    for (const cell of cells) {
      const host = cell.find((node: Node) => typeof node.type === 'string' && node.props.onLayout);
      host.props.onLayout({
        nativeEvent: { layout: { x: 0, y: cell.props.index * rowHeight, width: 390, height: rowHeight } },
      });
    }
    list.props.onContentSizeChange(390, count * rowHeight);
    list.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: offset ?? Math.max(0, count * rowHeight - viewport) },
        contentSize: { width: 390, height: count * rowHeight },
        layoutMeasurement: { width: 390, height: viewport },
      },
    });
  });
  // The list grows its window in batches, 50 ms apart: wait until two rounds change nothing.
  for (let stable = 0, rounds = 0; stable < 2 && rounds < 20; rounds++) {
    const built = builtCells(list).length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    stable = builtCells(list).length === built ? stable + 1 : 0;
  }
}

function builtCells(list: Node): Node[] {
  return list.findAll(
    (node: Node) => typeof node.props.cellKey === 'string' && typeof node.props.index === 'number',
  );
}
