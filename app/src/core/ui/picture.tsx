import type { ImgHTMLAttributes } from 'react';
import { EMPTY_DP } from '../chat-peer';

type PictureProps = ImgHTMLAttributes<HTMLImageElement> & {
  src: string;
  /** Shown when `src` cannot be fetched; a person's placeholder unless said. */
  fallback?: string;
};

/** A picture kept elsewhere: one that cannot be fetched gives way to its placeholder, not a broken image. */
export function Picture({ fallback = EMPTY_DP, ...img }: PictureProps) {
  return (
    <img
      alt=""
      {...img}
      onError={(e) => {
        const el = e.currentTarget;
        // The placeholder failing too ends it there.
        if (el.getAttribute('src') !== fallback) el.src = fallback;
      }}
    />
  );
}
