/**
 * Splits seconds into days, hours, minutes and seconds, then joins them as padded text.
 */
const pad = (n: number) => (String(n).length === 1 ? '0' + n : String(n));

/** Formats a count of seconds as "[d天]hh:mm:ss". */
export function getDiffTime(seconds: number): string {
  // Negative or non-numeric input counts as 0, giving "00:00:00".
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total - days * 86400) / 3600);
  const minutes = Math.floor((total - days * 86400 - hours * 3600) / 60);
  const secs = total - days * 86400 - hours * 3600 - minutes * 60;
  // Days appear unpadded and only when non-zero: 90061 gives "1天01:01:01".
  return (days !== 0 ? days + '天' : '') + [hours, minutes, secs].map(pad).join(':');
}
