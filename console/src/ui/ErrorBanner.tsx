/** The one way a page shows a failure: a banner with the message, which the operator closes. */
export function ErrorBanner({ error, onClose }: { error: string | null; onClose?: () => void }) {
  if (error === null) return null;
  return (
    <div className="banner banner-error" role="alert">
      <span>{error}</span>
      {onClose ? (
        <button type="button" className="banner-close" onClick={onClose} aria-label="Close">
          ×
        </button>
      ) : null}
    </div>
  );
}

/** A short confirmation of what was done. */
export function NoticeBanner({ notice }: { notice: string | null }) {
  if (notice === null) return null;
  return (
    <div className="banner banner-notice" role="status">
      {notice}
    </div>
  );
}

/** The message of a thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
