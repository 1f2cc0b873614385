/** Colour emoji fonts first: a Bengali text font would otherwise be asked for the symbol and draw a box. */
const EMOJI_FONTS = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

/** A decorative emoji (flags, the lock of the privacy notes) drawn with an emoji font whatever the language. */
export function Emoji({ symbol, className = '' }: { symbol: string; className?: string }) {
  return (
    <span aria-hidden="true" className={className} style={{ fontFamily: EMOJI_FONTS }}>
      {symbol}
    </span>
  );
}
