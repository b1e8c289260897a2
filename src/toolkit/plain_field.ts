import './plain_field.css';

/**
 * The attributes of a field's text input drawn from plain elements: its look, and the typing
 * Ionic's field sets by default (the keyboard adds no capitals, completions or corrections).
 */
export const PLAIN_FIELD_INPUT = {
  className: 'plain-field-input',
  autoCapitalize: 'off',
  autoComplete: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;
