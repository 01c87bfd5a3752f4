/**
 * Material icons drawn as plain SVG, for the rows of long virtualised lists: a row that scrolls
 * into view then costs no styled component per icon. The shapes are those of the Material icons
 * of the same names.
 */
const paths = {
  CheckCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  Stars:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m4.24 16L12 15.45 7.77 18l1.12-4.81-3.73-3.23 4.92-.42L12 5l1.92 4.53 4.92.42-3.73 3.23z',
  PlayArrow: 'M8 5v14l11-7z',
  Lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  Flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
} as const;

export type ListIconName = keyof typeof paths;

interface ListIconProps {
  name: ListIconName;
  /** Pixels; the icon is square. */
  size?: number;
  color?: string;
  /** What the icon says to a screen reader; without it the icon is decorative. */
  title?: string;
  className?: string;
}

export function ListIcon({
  name,
  size = 24,
  color = 'currentColor',
  title,
  className,
}: ListIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      className={className}
      focusable="false"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      style={{ flexShrink: 0 }}
    >
      {title && <title>{title}</title>}
      <path d={paths[name]} />
    </svg>
  );
}
