import { useEffect, useRef } from 'react';

import type { CoverPhotoProps } from './coverPhoto';

export type { CoverPhotoProps } from './coverPhoto';

/**
 * A plain <img>: the image view of the phones is about 32 KB of script that the page would
 * have to evaluate before it could draw a picture the browser draws by itself, and it mounts
 * the picture only once that script has run.
 */
export function CoverPhoto({ uri, onError, testID }: CoverPhotoProps) {
  const photo = useRef<HTMLImageElement>(null);
  // The pre-rendered picture may have failed before React took the page over, when no one
  // was listening for its error.
  useEffect(() => {
    const shown = photo.current;
    if (shown?.complete && shown.naturalWidth === 0) onError();
  }, [onError]);
  return (
    <img
      ref={photo}
      data-testid={testID}
      src={uri}
      alt=""
      decoding="async"
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
