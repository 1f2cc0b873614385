import { useCallback, useLayoutEffect, useRef, useState } from 'react';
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
 * opens as fast as a short one. The list keeps the full height of every card, so the scroll bar, the sections below
 * and the browser's scroll restoration are those of the whole list. Each item says its place in the whole list
 * (`aria-posinset` of `aria-setsize`). The first and the last card are always drawn, so that the keyboard enters the
 * list at its right end from either side; a card holding the focus stays drawn with its two neighbours, so that the
 * next Tab (or Shift+Tab) finds the next card and the browser scrolls it in.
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
  const [focused, setFocused] = useState<number | undefined>(undefined);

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

  const rangeExtractor = useCallback(
    (range: Range) => {
      const kept = new Set(defaultRangeExtractor(range));
      const ends = range.count > 0 ? [0, range.count - 1] : [];
      const around = focused === undefined ? [] : [focused - 1, focused, focused + 1];
      for (const index of [...ends, ...around]) if (index >= 0 && index < range.count) kept.add(index);
      return [...kept].sort((a, b) => a - b);
    },
    [focused],
  );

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

  const indexOf = (target: EventTarget | null) => {
    const item = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    return item && listRef.current?.contains(item) ? Number(item.dataset.index) : undefined;
  };

  return (
    <div className={className}>
      <ul
        ref={listRef}
        onFocus={(event) => {
          const index = indexOf(event.target);
          setFocused(index);
          // Focus from the keyboard goes clear of the sticky header and the bottom bar (the item's scroll margins):
          // the browser's own focus scrolling stops at the window's edge, under the bar. A tap never moves the page.
          const keyboard = event.target instanceof Element && event.target.matches(':focus-visible');
          if (index !== undefined && keyboard) {
            listRef.current?.querySelector(`[data-index="${index}"]`)?.scrollIntoView?.({ block: 'nearest' });
          }
        }}
        onBlur={(event) => setFocused(indexOf(event.relatedTarget))}
        className="relative"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={documents.length}
            className="absolute inset-x-0 top-0 scroll-mt-20 scroll-mb-28"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <DocumentCard document={documents[item.index]!} />
          </li>
        ))}
      </ul>
    </div>
  );
}
