/*
 * Draws a circular progress mark from two stacked SVG circles, a full track and a white arc cut to
 * length by a dash pattern, with a pause sign on top. It keeps no state and follows the progress
 * it is given.
 */
import { u } from "../../../ui/units";

/** A ring filled by `progress` (0 … 1), with a pause mark in the middle. */
export function ProgressRing(props: {
  progress: number;
  size: number;
  stroke: number;
  track: string;
  pause: { width: number; height: number };
}) {
  const { size, stroke } = props;
  // A stroke lies half outside its circle, so the radius is reduced to fit: size 42 and stroke 4
  // give 19, and 19 + 2 reaches the edge at 21.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Clamped so the arc stays between empty and full. At 0.25 and radius 19 the dash is about 29.8
  // of 119.4.
  const filled = Math.max(0, Math.min(1, props.progress));
  return (
    <span
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={{ position: "relative", width: u(size), height: u(size), display: "inline-block" }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width="100%" height="100%" aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={props.track}
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={stroke}
          strokeDasharray={`${circumference * filled} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <svg
        viewBox="0 0 10 14"
        aria-hidden="true"
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: u(props.pause.width),
          height: u(props.pause.height),
          transform: "translate(-50%, -50%)",
        }}
      >
        <rect x="1" y="1" width="3" height="12" fill="#FFFFFF" />
        <rect x="6" y="1" width="3" height="12" fill="#FFFFFF" />
      </svg>
    </span>
  );
}
