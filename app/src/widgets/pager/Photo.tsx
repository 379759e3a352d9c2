import { useState } from 'react';

export interface PhotoProps {
  src: string;
  alt: string;
  eager?: boolean;
  /**
   * A smaller copy of the same photo the page has already drawn elsewhere (a feed card's): shown at
   * once while `src` loads, and kept when `src` cannot be loaded.
   */
  preview?: string | null;
}

/** One photo filling its page, cropped; a photo that cannot be loaded leaves the page empty. */
export function Photo({ src, alt, eager = false, preview = null }: PhotoProps) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [previewFailed, setPreviewFailed] = useState(false);
  const showPreview = preview !== null && preview !== src && !loaded && !previewFailed;
  if (failed && !showPreview) return null;
  return (
    <>
      {showPreview && (
        <img
          className="pager__photo"
          src={preview}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setPreviewFailed(true)}
        />
      )}
      {!failed && (
        <img
          className="pager__photo"
          src={src}
          alt={showPreview ? '' : alt}
          // Drawn in the preview's place once it has loaded (eager, so it loads while not shown).
          style={showPreview ? { display: 'none' } : undefined}
          draggable={false}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </>
  );
}
