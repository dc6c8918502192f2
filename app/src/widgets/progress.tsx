/** A circular spinner in the progress colour of the theme around it. */
export function QmSpinner({
  size = 36,
  stroke = 4,
  label,
}: {
  size?: number;
  stroke?: number;
  label?: string;
}) {
  const r = 12 - (stroke * 24) / size / 2;
  return (
    <svg
      className="qm-progress-circular"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle className="qm-progress-track" cx="12" cy="12" r={r} strokeWidth={(stroke * 24) / size} />
      <circle cx="12" cy="12" r={r} strokeWidth={(stroke * 24) / size} />
    </svg>
  );
}

/** A linear bar; without a value it runs back and forth. `value` is a fraction from 0 to 1. */
export function QmLinearProgress({ value, label }: { value?: number; label?: string }) {
  const known = value !== undefined;
  const fraction = known ? Math.min(1, Math.max(0, value)) : undefined;
  return (
    <div
      className="qm-progress-linear"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
      data-value={known ? "" : undefined}
    >
      <div
        className="qm-progress-linear-bar"
        style={fraction === undefined ? undefined : { width: `${fraction * 100}%` }}
      />
    </div>
  );
}
