/*
 * Draws the mark as inline SVG, scaled from a 512-unit square and hidden from assistive
 * technology, so any name it needs has to come from the markup around it.
 */
import { useId } from 'react';

export interface BrandMarkProps {
  /**
   * Used for both width and height, as the drawing is square.
   */
  size: number;
  className?: string;
}

/** The app's mark as the home-screen icon draws it (public/favicon.svg): a path that forks in two. */
export function BrandMark({ size, className }: BrandMarkProps) {
  // SVG ids are shared by the whole document. One id per instance keeps each mark's fill pointing
  // at its own gradient when several are on the page.
  const gradientId = useId();
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3B9BFF" />
          <stop offset="1" stopColor="#0062E0" />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="116" fill={`url(#${gradientId})`} />
      <g fill="none" stroke="#FFFFFF" strokeLinecap="round" strokeLinejoin="round">
        <path d="M256 410 V300 C256 250 222 224 180 196" strokeWidth="38" />
        <path d="M256 300 C256 250 290 224 332 196" strokeWidth="38" strokeOpacity="0.55" />
        <circle cx="158" cy="150" r="30" fill="#FFFFFF" stroke="none" />
        <circle cx="354" cy="150" r="22" strokeWidth="14" strokeOpacity="0.55" />
      </g>
    </svg>
  );
}
