import { createContext, type ReactNode, use, useEffect, useRef, useState } from 'react';

/** What a form needs of each of its fields. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows or clears its message; true when the text is acceptable. */
  validate(): boolean;
  /** Moves the keyboard's focus (and a screen reader's) to the field. */
  focus(): void;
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

  /**
   * Validates every field (all of them, so that each shows its message); true when all pass.
   * Otherwise focus goes to the first field that failed, where its message is read out.
   */
  validate(): boolean {
    let firstInvalid: FormFieldHandle | undefined;
    for (const field of [...this.fields]) {
      if (!field.validate()) firstInvalid ??= field;
    }
    firstInvalid?.focus();
    return firstInvalid === undefined;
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
 * text or nothing; `focus` moves focus to the field; the latest of each is used.
 */
export function useFormField(check: () => string | null | undefined, focus: () => void): string | null {
  const form = use(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef({ check, focus });
  useEffect(() => {
    latest.current = { check, focus };
  });
  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate: () => {
        const result = latest.current.check() ?? null;
        setMessage(result);
        return result === null;
      },
      focus: () => latest.current.focus(),
    });
  }, [form]);
  return message;
}
