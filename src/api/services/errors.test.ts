import { errorText, StateError } from './errors';
import { JsonFormatError } from '../../models/json';

it.each([
  [new StateError('Login response missing token'), 'Bad state: Login response missing token'],
  [new TypeError('Network request failed'), 'TypeError: Network request failed'],
  [
    new JsonFormatError('Unexpected character: "<"', 0),
    'FormatException: Unexpected character: "<" (at offset 0)',
  ],
  ['plain text', 'plain text'],
])('gives the text of %p', (error, text) => {
  expect(errorText(error)).toBe(text);
});
