import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { HistoryEntry, HistoryWindows } from '../transaction_history_provider';
import { HistoryRow, type EntryTexts } from './history_row';

// Close to a row's drawn height with and without a note; each row is measured once drawn.
const rowHeight = 69;
const rowWithNoteHeight = 86;

export interface HistoryListProps {
  /** How many rows the list has; each is read from `windows` when it comes near the screen. */
  readonly count: number;
  readonly windows: HistoryWindows;
  /** Changes when rows arrive, so that the list draws them. */
  readonly version: number;
  /** The page's scrolling element (the content's own scroller), or null until it is known. */
  readonly scrollElement: HTMLElement | null;
  readonly texts: EntryTexts;
  readonly onOpen: (entry: HistoryEntry) => void;
}

/**
 * Only the rows on screen (and a few beyond) are in the document, and only the windows of rows
 * around them are read, so a long period opens at once, scrolls smoothly and a page left below
 * others holds a screenful.
 */
export function HistoryList({ count, windows, scrollElement, texts, onOpen }: HistoryListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list starts inside the scroller: the total above it scrolls with it.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      // A hidden page measures nothing: keep the last position.
      if (list.offsetParent !== null) setOffset(Math.round(top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (list.previousElementSibling) observer.observe(list.previousElementSibling);
    return () => observer.disconnect();
  }, [scrollElement]);

  // The app is not built with the React Compiler, whose memoising this hook's API would defeat.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (windows.entryAt(index)?.transaction.note ? rowWithNoteHeight : rowHeight),
    scrollMargin: offset,
    overscan: 6,
    // The first screenful is drawn before the scroller has been measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  const items = virtualizer.getVirtualItems();
  const first = items.length > 0 ? items[0].index : 0;
  const last = items.length > 0 ? items[items.length - 1].index : 0;
  useEffect(() => windows.show(first, last), [windows, first, last]);

  return (
    <div ref={listRef} data-testid="history-list" role="list" className="history-list" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const entry = windows.entryAt(item.index);
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="history-list-item"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            {entry ? (
              <HistoryRow entry={entry} texts={texts} onOpen={() => onOpen(entry)} />
            ) : (
              <div className="history-row-placeholder" style={{ height: rowHeight }} aria-busy="true" />
            )}
          </div>
        );
      })}
    </div>
  );
}
