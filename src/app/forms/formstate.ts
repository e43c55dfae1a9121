// The two pieces a form is made of: a text controller per field (its text, changed from code or by
// typing, with listeners) and a form handle through which the screen asks every field to validate
// and to save at once.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The controller's text, redrawing the caller when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

export interface FormFieldHooks {
  /** An error text, or null when the field's text is acceptable. */
  validate?: () => string | null;
  save?: () => void;
}

export class FormState {
  private readonly fields = new Set<{ current: FormFieldHooks }>();

  register(field: { current: FormFieldHooks }): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** True when no field reports an error. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field.current.validate?.() != null) valid = false;
    return valid;
  }

  /** Hands every field's text to its save handler, in the order the fields were shown. */
  save(): void {
    for (const field of this.fields) field.current.save?.();
  }
}

export const FormContext = createContext<FormState | null>(null);

/** Registers the calling field with the form around it; the latest hooks are used on each call. */
export function useFormField(hooks: FormFieldHooks): void {
  const form = useContext(FormContext);
  const latest = useRef(hooks);
  useEffect(() => {
    latest.current = hooks;
  });
  useEffect(() => form?.register(latest), [form]);
}
