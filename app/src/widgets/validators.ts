export const EMPTY_FIELD_MESSAGE = 'This field cannot be empty.';

/** The required-text rule of the forms: only an absent or empty text fails;
 *  a text of blanks passes. Gives the message to show, or null. */
export function customValidator(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? EMPTY_FIELD_MESSAGE : null;
}
