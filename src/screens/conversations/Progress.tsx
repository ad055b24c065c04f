import { palette } from '../../ui/palette';

/** A centred circular progress indicator, shown until a live source delivers its first state. */
export function Progress({ label }: { label: string }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <svg role="progressbar" aria-label={label} width={36} height={36} viewBox="0 0 36 36">
        <circle
          cx={18}
          cy={18}
          r={15}
          fill="none"
          stroke={palette.orange}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="70 30"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
