/** Previous and next page, and which page this is. */
export function Pager({
  page,
  hasPrevious,
  hasNext,
  onPrevious,
  onNext,
  busy,
}: {
  /**
   * Printed as given, so a caller that counts from zero must add one first.
   */
  page: number;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious(): void;
  onNext(): void;
  /**
   * True disables both buttons even when `hasPrevious` and `hasNext` are true; left out, those two
   * flags alone decide.
   */
  busy?: boolean;
}) {
  return (
    <nav class="pager" aria-label="Pages">
      <button type="button" onClick={onPrevious} disabled={!hasPrevious || busy}>
        Previous page
      </button>
      <span aria-live="polite">Page {page}</span>
      <button type="button" onClick={onNext} disabled={!hasNext || busy}>
        Next page
      </button>
    </nav>
  );
}
