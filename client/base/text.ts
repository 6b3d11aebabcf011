// Answer fields read for display: the backend may send a number where text is expected, or nothing.

/** A string as it stands, a number as its digits, anything else empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** As `text`, without surrounding blanks. */
export const trimmedText = (value: unknown): string => text(value).trim();

/** "2026-05-01T09:30:00" → "2026-05-01 09:30": the date and the minute of a stored time. */
export const shortTime = (value: unknown): string => text(value).replace('T', ' ').slice(0, 16);
