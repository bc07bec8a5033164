import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { TextController } from './text_controller';

export type Validator = (text: string | null) => string | null;

interface FormField {
  /** Runs the validator, shows its message; true when the field is valid. */
  validate(): boolean;
}

/** A form's handle: validators run only when `validate` is called. */
export class FormKey {
  private fields = new Set<FormField>();

  /** Runs every field's validator (all of them, so each shows its message); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  _register(field: FormField): () => void {
    this.fields.add(field);
    return () => void this.fields.delete(field);
  }
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/**
 * Registers a field with the enclosing form; returns the message of the last
 * validation (null when none ran or it passed).
 */
export function useFormField(controller: TextController, validator: Validator | null | undefined): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!form) return;
    return form._register({
      validate() {
        const message = validator ? validator(controller.text) : null;
        setError(message);
        return message === null;
      },
    });
  }, [form, controller, validator]);
  return error;
}
