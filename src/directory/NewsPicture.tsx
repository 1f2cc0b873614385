import { useState } from 'react';

/** An article's picture; one that cannot be loaded is left out rather than shown broken. */
export function NewsPicture({ src, alt, className }: { src: string; alt: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt={alt} className={className} loading="lazy" onError={() => setFailed(true)} />;
}
