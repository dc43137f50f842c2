import { createContext, type ReactNode, use, useEffect, useRef, useState } from 'react';

/** What a form needs of each of its fields. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows or clears its message; true when the text is acceptable. */
  validate(): boolean;
}

/**
 * The key of a form: fields below its `Form` register with it, and `validate()` makes every one
 * of them run its validator and show the result. Fields never validate while the user types.
 */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; returns its removal. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (all of them, so that each shows its message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<FormController | null>(null);

export interface FormProps {
  /** The form's key, owned by the screen. */
  controller: FormController;
  children?: ReactNode;
}

/** Encloses the fields that `controller.validate()` checks. */
export function Form({ controller, children }: FormProps) {
  return <FormContext value={controller}>{children}</FormContext>;
}

/**
 * Registers the calling field with the enclosing form and returns the message to show under it:
 * null until the form is validated, then the validator's last answer. `check` returns an error
 * text or nothing; the latest `check` is used.
 */
export function useFormField(check: () => string | null | undefined): string | null {
  const form = use(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });
  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate: () => {
        const result = checkRef.current() ?? null;
        setMessage(result);
        return result === null;
      },
    });
  }, [form]);
  return message;
}
