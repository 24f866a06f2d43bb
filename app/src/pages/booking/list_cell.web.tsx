import { isValidElement, memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import type { BookingMap } from '../../domain';

type Layout = LayoutChangeEvent['nativeEvent']['layout'];

// One observer for every cell. Its callback runs right after the browser's own
// layout, so the cell's offsets are read without forcing another one; the
// list's default cell reads them in a timer of its own instead, by which time
// newly added cards have made the layout stale again.
const reporters = new WeakMap<Element, (layout: Layout) => void>();
let observer: ResizeObserver | null = null;

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      reporters.get(node)?.({
        x: node.offsetLeft,
        y: node.offsetTop,
        width: node.offsetWidth,
        height: node.offsetHeight,
      });
    }
  });
  return observer;
}

/** A list cell that tells the list its place and size whenever its size changes, as the default cell does. */
function Cell({ children, style, onFocusCapture, onLayout }: CellRendererProps<BookingMap>) {
  const ref = useRef<View>(null);
  const report = useRef(onLayout);
  useEffect(() => {
    report.current = onLayout;
  });
  // Observed before the cell is first painted, so its first size comes in that same frame.
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    reporters.set(node, (layout) => report.current?.({ nativeEvent: { layout } } as LayoutChangeEvent));
    const cells = cellObserver();
    cells.observe(node);
    return () => {
      cells.unobserve(node);
      reporters.delete(node);
    };
  }, []);
  return (
    // The list keeps the cell with the focus drawn; the web view takes the handler though the type has none.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

/** The same element type with the same props, or both the same value. */
function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(after);
  return keys.length === Object.keys(before).length && keys.every((key) => Object.is(before[key], after[key]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameChild(a, b);
  return a.length === b.length && a.every((child: ReactNode, i) => sameChild(child, b[i] as ReactNode));
}

// The list draws every cell again each time its window moves, each with a new
// element for the same card; a cell whose card would get the same props is
// left as it is. (Its focus handler is new each time too, but names the same cell.)
export const ListCell = memo(
  Cell,
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.cellKey === after.cellKey &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children),
);
