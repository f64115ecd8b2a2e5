import type { CSSProperties } from 'react';

/**
 * One glyph of the bundled Material Symbols set. Each screen imports the SVG it needs with
 * `?raw`, so only used icons ship; the markup comes from the build, never from outside input.
 */
export interface ZuIconProps {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

export function ZuIcon({ svg, size = 24, color, className, style }: ZuIconProps) {
  return (
    <span
      className={className ? `zu-icon ${className}` : 'zu-icon'}
      aria-hidden="true"
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
