// The console's line for a refused or failed request, read out by a screen reader when it appears.

export function ErrorLine({ error }: { error: string | null | undefined }) {
  return error ? (
    <p role="alert" className="error">
      {error}
    </p>
  ) : null;
}
