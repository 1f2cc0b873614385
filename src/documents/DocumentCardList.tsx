import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent } from 'react';
import { defaultRangeExtractor, useWindowVirtualizer, windowScroll } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { DocumentCard } from '@/documents/DocumentCard';
import type { DocumentRecord } from '@/documents/documentRecord';

/** Height of one card before it is measured (the card's minimum height), and the space between two cards. */
export const CARD_ESTIMATE_PX = 196;
const CARD_GAP_PX = 16;
/** Cards drawn beyond each edge of the window, so that the next card is there before it scrolls in or is tabbed to. */
const OVERSCAN = 3;

/** Where the list starts in the page (the space of the header, counts and buttons above it). */
function pageTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}

/**
 * The document cards, in the given order, as one list that draws only the cards in and near the window: a long list
 * opens as fast as a short one. The page keeps the full height of every card, so the scroll bar, the sections below
 * and the browser's scroll restoration are those of the whole list. Each item says its place in the whole list
 * (`aria-posinset` of `aria-setsize`); a card that takes the focus stays drawn while it holds it, and moving the focus
 * scrolls the next card in, so every card is reached by keyboard and screen reader.
 */
export function DocumentCardList({
  documents,
  className = '',
}: {
  documents: readonly DocumentRecord[];
  className?: string;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focused = useRef<number | undefined>(undefined);

  // The list's place moves when something above it appears or changes size (a notice, the counts).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const follow = () => setScrollMargin(Math.round(pageTop(list)));
    follow();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(follow);
    observer?.observe(document.body);
    return () => observer?.disconnect();
  }, []);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const held = focused.current;
    if (held === undefined || held >= range.count || indexes.includes(held)) return indexes;
    return [...indexes, held].sort((a, b) => a - b);
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: documents.length,
    estimateSize: () => CARD_ESTIMATE_PX,
    gap: CARD_GAP_PX,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (index) => documents[index]?.id ?? index,
    rangeExtractor,
    // A card is never flat; an element not laid out (yet) keeps its estimate.
    measureElement: (element) => element.getBoundingClientRect().height || CARD_ESTIMATE_PX,
    // The first draw already holds the cards in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    useFlushSync: false,
    // Only a real move: the list asks to stay where the page already is when it appears.
    scrollToFn: (offset, options, instance) => {
      if (Math.abs(offset + (options.adjustments ?? 0) - window.scrollY) >= 1) windowScroll(offset, options, instance);
    },
  });

  const indexOf = (event: FocusEvent) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    return item ? Number(item.dataset.index) : undefined;
  };
  const onFocus = (event: FocusEvent) => {
    focused.current = indexOf(event);
  };
  const onBlur = (event: FocusEvent) => {
    if (!listRef.current?.contains(event.relatedTarget as Node | null)) focused.current = undefined;
  };

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const before = first ? first.start - scrollMargin : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0;

  return (
    <div className={className}>
      <ul
        ref={listRef}
        onFocus={onFocus}
        onBlur={onBlur}
        className="flex flex-col gap-4"
        style={{ paddingTop: before, paddingBottom: after }}
      >
        {items.map((item) => {
          const document = documents[item.index]!;
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              aria-posinset={item.index + 1}
              aria-setsize={documents.length}
              className="scroll-mt-20 scroll-mb-28"
            >
              <DocumentCard document={document} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
