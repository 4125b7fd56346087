// The brand mark on its 64-unit grid: green tile, white horns and head, amber muzzle.
import { brand } from '../../core/theme';

export function Logo({ size = 56, title }: { size?: number; title?: string }) {
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      className="logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      <rect width="64" height="64" rx="14" fill={brand.green} />
      <path
        d="M24 22Q21 14 27 13M40 22Q43 14 37 13"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M20 24Q32 16 44 24L41 42Q32 48 23 42Z" fill="#FFFFFF" />
      <ellipse cx="32" cy="44" rx="9" ry="5.5" fill={brand.amber} />
      <circle cx="27" cy="31" r="1.8" fill={brand.green} />
      <circle cx="37" cy="31" r="1.8" fill={brand.green} />
    </svg>
  );
}
