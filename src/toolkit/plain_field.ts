import type { FormEvent } from 'react';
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

/**
 * Stops the submission of the form a plain field stands in: the keyboard's action key submits
 * nothing. Each field stands in a form of its own because the browser's form filling looks at every
 * change of a text field, and for a field in no form it reads the whole document: with a long
 * conversation in it, that cost grew keystroke by keystroke.
 */
export const stopSubmit = (event: FormEvent) => event.preventDefault();
