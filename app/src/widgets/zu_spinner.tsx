import './zu_spinner.css';

export interface ZuSpinnerProps {
  /** Width and height. */
  size: number;
  /** Width of the ring. */
  stroke: number;
  /** Ring colour; the brand colour when not given. */
  color?: string;
}

/** A circular spinner that turns for as long as it is shown. */
export function ZuSpinner({ size, stroke, color }: ZuSpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="zu-spinner"
      data-testid="zu-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
