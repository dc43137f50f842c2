import type { ReactNode, Ref } from 'react';

/** Submits the form around a screen's fields, as its button or the keyboard's submit key does. */
export interface SubmitFormHandle {
  submit(): void;
}

export interface SubmitFormProps {
  /** What submitting does (validation included). */
  onSubmit: () => void;
  ref?: Ref<SubmitFormHandle>;
  children?: ReactNode;
}
