import { ProgressIndicator } from '../../ui/ProgressIndicator';

/** Centred progress, shown until a live source delivers its first state. */
export function Progress({ label }: { label: string }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <ProgressIndicator label={label} />
    </div>
  );
}
