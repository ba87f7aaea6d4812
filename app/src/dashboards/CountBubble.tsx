// The notification count on the dashboards' footer.
export function CountBubble({ value }: { value: string }) {
  return (
    <span class="bubble" data-testid="count">
      {value}
    </span>
  );
}
