import type { ComponentChildren } from 'preact';

/** A line that tells something: an error is announced at once, the rest politely. */
export function Notice({
  tone = 'info',
  children,
}: {
  tone?: 'info' | 'error';
  children: ComponentChildren;
}) {
  return tone === 'error' ? (
    <p class="notice notice-error" role="alert">
      {children}
    </p>
  ) : (
    <p class="notice" role="status">
      {children}
    </p>
  );
}
