import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { HistoryEntry } from '../transaction_history_provider';
import { HistoryRow, type EntryTexts } from './history_row';

// Close to a row's drawn height with and without a note; each row is measured once drawn.
const rowHeight = 69;
const rowWithNoteHeight = 86;

export interface HistoryListProps {
  readonly entries: readonly HistoryEntry[];
  /** The page's scrolling element (the content's own scroller), or null until it is known. */
  readonly scrollElement: HTMLElement | null;
  readonly texts: EntryTexts;
  readonly onOpen: (entry: HistoryEntry) => void;
}

/**
 * Only the rows on screen (and a few beyond) are in the document, so a long period opens at once,
 * scrolls smoothly and a page left below others holds a screenful.
 */
export function HistoryList({ entries, scrollElement, texts, onOpen }: HistoryListProps) {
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

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (entries[index].transaction.note ? rowWithNoteHeight : rowHeight),
    getItemKey: (index) => entries[index].transaction.id,
    scrollMargin: offset,
    overscan: 6,
    // The first screenful is drawn before the scroller has been measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  return (
    <div ref={listRef} data-testid="history-list" role="list" className="history-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="history-list-item"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <HistoryRow entry={entry} texts={texts} onOpen={() => onOpen(entry)} />
          </div>
        );
      })}
    </div>
  );
}
