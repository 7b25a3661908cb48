// Sizes and times as the offer and the panels show them: decimal units, a point as separator.

export function formatSize(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(2)} ГБ`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)} МБ`;
  return `${Math.max(1, Math.round(n / 1000))} КБ`;
}

export function formatTime(s: number): string {
  if (!Number.isFinite(s)) return '';
  if (s < 60) return `${Math.max(1, Math.round(s))} сек`;
  if (s < 3600) return `${Math.round(s / 60)} мин`;
  return `${Math.floor(s / 3600)} ч ${Math.round((s % 3600) / 60)} мин`;
}
