/** A whole-number command-line option: absent stays undefined, anything else out of range is refused. */
export function integerOption(value: string | undefined, name: string, max = Number.MAX_SAFE_INTEGER) {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isInteger(n) || n < 0 || n > max) {
    throw new Error(`${name} takes a whole number from 0 to ${max}`);
  }
  return n;
}

export const portOption = (value: string | undefined, name: string) => integerOption(value, name, 65535);
