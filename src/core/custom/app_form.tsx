/**
 * A form that validates its fields together. `validate()` runs every field's validator, shows the
 * texts they return and tells whether all passed; an auto-validating form does so on every redraw.
 */
import React, { createContext, useContext, useImperativeHandle, useMemo, useRef, useState } from 'react';

export type Validator = (value: string) => string | null | undefined;

interface FieldEntry {
  validate(): boolean;
}

interface FormContextValue {
  register(field: FieldEntry): () => void;
  autovalidate: boolean;
}

const FormContext = createContext<FormContextValue | null>(null);

export interface AppFormHandle {
  validate(): boolean;
}

export const AppForm = React.forwardRef<
  AppFormHandle,
  { autovalidate?: boolean; children?: React.ReactNode }
>(function AppForm(props, ref) {
  const fields = useRef(new Set<FieldEntry>());
  const value = useMemo<FormContextValue>(
    () => ({
      register(field) {
        fields.current.add(field);
        return () => {
          fields.current.delete(field);
        };
      },
      autovalidate: props.autovalidate ?? false,
    }),
    [props.autovalidate],
  );
  useImperativeHandle(ref, () => ({
    validate() {
      let valid = true;
      for (const field of fields.current) valid = field.validate() && valid;
      return valid;
    },
  }));
  return <FormContext.Provider value={value}>{props.children}</FormContext.Provider>;
});

/** A field's validation state inside the nearest form. */
export function useFormField(
  validator: Validator | undefined,
  text: string,
): { error: string | null; setError(error: string | null): void } {
  const form = useContext(FormContext);
  const [shown, setShown] = useState<string | null>(null);
  const latest = useRef({ validator, text });
  latest.current = { validator, text };
  const entry = useMemo<FieldEntry>(
    () => ({
      validate() {
        const result = latest.current.validator?.(latest.current.text) ?? null;
        setShown(result);
        return result === null;
      },
    }),
    [],
  );
  React.useEffect(() => form?.register(entry), [form, entry]);
  const error = form?.autovalidate ? (validator?.(text) ?? null) : shown;
  return { error, setError: setShown };
}
