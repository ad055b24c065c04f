import { useState } from 'react';

/**
 * One console action at a time: `busy` while it runs, its refusal in `error`, and `after`
 * (a reload, say) once it succeeded.
 */
export function useAction(after: () => void = () => {}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const act = (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    work()
      .then(after)
      .catch((e: Error) => setError(e.message))
      .finally(() => setBusy(false));
  };
  return { busy, error, act };
}
