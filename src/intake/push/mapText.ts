/** Past this depth a value is shown as "…": a push's data may be nested deeper than any stack. */
const MAX_DEPTH = 16;

/** A value as the push log lines show it: maps as {key: value, ...}, lists as [a, b], texts bare. */
export function mapText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object' && depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) return `[${value.map((v) => mapText(v, depth + 1)).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${mapText(v, depth + 1)}`).join(', ')}}`;
  }
  return String(value);
}
