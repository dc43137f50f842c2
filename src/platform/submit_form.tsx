// Loaded on Android (and in tests): an app has no form element; submitting runs the action.
import { useImperativeHandle } from 'react';

import type { SubmitFormHandle, SubmitFormProps } from './submit_form_props';

export type { SubmitFormHandle, SubmitFormProps };

/** Encloses a form's fields and its submit button; draws nothing of its own. */
export function SubmitForm({ onSubmit, ref, children }: SubmitFormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }), [onSubmit]);
  return <>{children}</>;
}

/**
 * What the keyboard's submit key does in a field before the last one: on the phone it moves on to
 * the next field, as its key says.
 */
export const EARLY_FIELD_SUBMIT: 'next field' | 'submit' = 'next field';

/**
 * Whether a form's first field takes focus when its screen opens: not on the phone, where that
 * opens the on-screen keyboard over the screen before the user has looked at it.
 */
export const FOCUS_FIRST_FIELD_ON_OPEN = false;
