/** Pieces shared by the office finder and the CAF finder. */
import type { ReactNode } from 'react';
import { Search } from 'lucide-react';

/**
 * A controlled search input: the caller owns `value` and gets the full new text on each change,
 * with no delay applied here. The placeholder also serves as the hidden label text, and the icon
 * lets clicks through to the input.
 */
export function SearchField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="relative block">
      <span className="sr-only">{placeholder}</span>
      <Search
        className="pointer-events-none absolute start-3 top-1/2 h-5 w-5 -translate-y-1/2 text-gray-400"
        aria-hidden="true"
      />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        className="w-full rounded-xl border border-gray-300 bg-white py-3 ps-10 pe-3 text-base text-gray-900 placeholder:text-gray-400 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/40"
      />
    </label>
  );
}

/**
 * A toggle whose state lives in the caller; `aria-pressed` tells screen readers what the colours
 * show. It neither shrinks nor wraps, so a long `ChipRow` scrolls instead of squeezing its chips.
 */
export function Chip({ selected, onClick, children }: { selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`min-h-11 shrink-0 whitespace-nowrap rounded-full px-4 py-2 text-sm font-medium transition-colors ${
        selected ? 'bg-primary text-white shadow-sm' : 'bg-white text-gray-700 ring-1 ring-gray-200 hover:bg-gray-100'
      }`}
    >
      {children}
    </button>
  );
}

/**
 * The negative margin and equal padding cancel out, so chips line up with content padded by the
 * same amount yet scroll to its outer edge.
 */
export function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1 [scrollbar-width:none]">
      {children}
    </div>
  );
}
