// The error the form shows under one of its fields, and the input's attributes that point at it.
import { useFieldError, type TextEditingController } from '../../forms/formstate.ts';

export function useFieldErrorView(label: string, controller: TextEditingController, id: string) {
  const error = useFieldError(label, controller);
  if (error === null) return { input: {}, message: null };
  return {
    input: { 'aria-invalid': true, 'aria-describedby': `${id}-error` } as const,
    message: (
      <p id={`${id}-error`} className="form-field-error" role="alert">
        {error}
      </p>
    ),
  };
}
