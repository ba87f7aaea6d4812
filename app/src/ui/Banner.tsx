// The dashboards' banner: the service's picture, else a fallback, else an empty band.
export function Banner({ base64, fallback }: { base64: string | null; fallback?: string }) {
  if (base64) return <img class="banner" src={`data:image/jpeg;base64,${base64}`} alt="Korrivo banner" />;
  if (fallback) return <img class="banner" src={fallback} alt="Korrivo" />;
  return <div class="banner banner-empty" aria-hidden="true" />;
}
