/** The field as the user edits it: Ionic hands over the host element, whose `value` feeds the native input. */
interface EditableField {
  value?: string | number | null;
}

/**
 * The text of the field an input event came from, cut to `maxLength` characters. The native
 * maxlength stops typing and truncates pastes in the browser; cutting here as well keeps the field
 * and the screen's state within the limit whatever the input method did.
 */
export function limitFieldText(event: Event, maxLength: number): string {
  const field = event.target as EditableField;
  const text = String(field.value ?? '').slice(0, maxLength);
  if (field.value !== text) field.value = text;
  return text;
}
