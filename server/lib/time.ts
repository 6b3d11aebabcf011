// Times travel as local "YYYY-MM-DDTHH:MM:SS" in the server's time zone (TZ), never with an offset.
const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}
