// The busy overlay: it swallows taps while a call runs.
export function BusyOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div class="busy" role="status" aria-live="polite">
      <div class="busy-box">
        <svg class="spinner" viewBox="0 0 50 50" width="130" height="130" aria-hidden="true">
          <circle cx="25" cy="25" r="20" fill="none" stroke-width="5" />
        </svg>
        <span class="busy-text">Please wait...</span>
      </div>
    </div>
  );
}
