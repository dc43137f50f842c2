// Loaded in the browser build: a real <form>, so that password managers fill and save the
// sign-in fields and Enter in any field submits, as in every form of the web.
import { useImperativeHandle, useRef } from 'react';

import type { SubmitFormHandle, SubmitFormProps } from './submit_form_props';

export type { SubmitFormHandle, SubmitFormProps };

/** Encloses a form's fields and its submit button; lays out nothing of its own. */
export function SubmitForm({ onSubmit, ref, children }: SubmitFormProps) {
  const form = useRef<HTMLFormElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      // Through the form's own submit event, which is what password managers watch.
      submit: () => (form.current ? form.current.requestSubmit() : onSubmit()),
    }),
    [onSubmit],
  );
  return (
    <form
      ref={form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      // The fields and the button keep the layout they have without the form.
      style={{ display: 'contents' }}
    >
      {children}
    </form>
  );
}
