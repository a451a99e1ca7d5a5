/** "1", "true", "on", "yes" turn an opt-in build setting on; nothing or anything else leaves it off. */
export function switchedOn(value: string | undefined): boolean {
  return /^(1|true|on|yes)$/i.test(value ?? '');
}
