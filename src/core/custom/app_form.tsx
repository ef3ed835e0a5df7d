/**
 * A form that validates its fields together. `validate()` runs every field's validator, shows the
 * texts they return and tells whether all passed; an auto-validating form does so on every redraw.
 */
import React, { createContext, useContext, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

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
  const outer = useContext(FormContext) === null;
  return (
    <FormContext.Provider value={value}>
      {Platform.OS === 'web' && outer ? <WebFormElement>{props.children}</WebFormElement> : props.children}
    </FormContext.Provider>
  );
});

/**
 * In the browser the fields sit in a form element, which password managers look for. It never
 * submits: the fields' Enter and the screen's button do what submitting means here. It takes no
 * box of its own, so the page lays out as it does on the phone.
 */
function WebFormElement(props: { children?: React.ReactNode }): React.JSX.Element {
  return React.createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'contents' },
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    props.children,
  );
}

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
