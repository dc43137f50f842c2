// Loaded on Android (and in tests): an app has no form element; submitting runs the action.
import { useImperativeHandle } from 'react';

import type { SubmitFormHandle, SubmitFormProps } from './submit_form_props';

export type { SubmitFormHandle, SubmitFormProps };

/** Encloses a form's fields and its submit button; draws nothing of its own. */
export function SubmitForm({ onSubmit, ref, children }: SubmitFormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }), [onSubmit]);
  return <>{children}</>;
}
