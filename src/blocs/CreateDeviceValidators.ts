/** The outcome of one input check: the accepted value, or the error to show. */
export type Checked<T, E> =
  { readonly valid: true; readonly value: T } | { readonly valid: false; readonly error: E };

// Codes, not texts: the screen says each one in its language.
export const DESCRIPTION_ERROR = 'descriptionMissing';
export const ID_ERROR = 'idMissing';
export const ID_LENGTH_ERROR = 'idLength';
export const ID_DIGITS_ERROR = 'idDigits';
export const DUPLICATE_ID_ERROR = 'duplicateId';

const WHOLE_NUMBER = /^[+-]?\d+$/;
// A panel's PIN of four or more digits is a PIN whatever number it reads as ("0042").
const DIGITS_PIN = /^\d{4,}$/;

// The panel's IMEI. Anything else could hold "+" or "#", which turn its topics into wildcards.
const PANEL_ID = /^\d{15}$/;

/** The longest a panel id is: the field holds no more. */
export const PANEL_ID_LENGTH = 15;

/** An id as typed or pasted, kept as the field holds it: without blanks around it, 15 characters at most. */
export function normalizeId(text: string): string {
  return text.trim().slice(0, PANEL_ID_LENGTH);
}

/** Whether `id` can name a panel on the broker; a stored row from an older build may not. */
export function isPanelId(id: string): boolean {
  return PANEL_ID.test(id);
}

/** The checks of the add-panel and PIN dialogs. */
export const CreateDeviceValidators = {
  /** Any text of one or more characters, blanks included. */
  validateDescription(text: string): Checked<string, string> {
    return text.length > 0 ? { valid: true, value: text } : { valid: false, error: DESCRIPTION_ERROR };
  },

  /** Exactly fifteen digits, and no panel already in the list (`known`). */
  validateId(text: string, known: readonly string[] = []): Checked<string, string> {
    if (text.length === 0) return { valid: false, error: ID_ERROR };
    // A letter is told as such: "15 cifre" would send the owner counting.
    if (!/^\d*$/.test(text)) return { valid: false, error: ID_DIGITS_ERROR };
    if (!isPanelId(text)) return { valid: false, error: ID_LENGTH_ERROR };
    // Two rows of one id would open the same panel and share its events.
    if (known.includes(text)) return { valid: false, error: DUPLICATE_ID_ERROR };
    return { valid: true, value: text };
  },

  /**
   * Blank fails; four or more digits pass; otherwise 1 to 64 fail and the rest pass, with a text that is
   * no whole number read as 1.
   */
  validatePin(text: string): Checked<true, false> {
    const trimmed = text.trim();
    if (trimmed.length === 0) return { valid: false, error: false };
    if (DIGITS_PIN.test(trimmed)) return { valid: true, value: true };
    const n = WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : 1;
    return n <= 0 || n >= 65 ? { valid: true, value: true } : { valid: false, error: false };
  },
};
