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
  private readonly labels = new Map<string, number>();
  private readonly errors = new Map<string, string>();
  private readonly errorListeners = new Set<Listener>();

  /**
   * Puts `message` under the field labelled `label`, or takes it away with null. Answers false, and
   * keeps nothing, when no field of the form has that label.
   */
  showError(label: string, message: string | null): boolean {
    if (!this.labels.has(label)) return false;
    if ((this.errors.get(label) ?? null) === message) return true;
    if (message === null) this.errors.delete(label);
    else this.errors.set(label, message);
    for (const listener of [...this.errorListeners]) listener();
    return true;
  }

  /** Whether a field of the form shows the errors of `label`. */
  claims(label: string): boolean {
    return this.labels.has(label);
  }

  errorOf(label: string): string | null {
    return this.errors.get(label) ?? null;
  }

  subscribeErrors = (listener: Listener): (() => void) => {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  };

  /** A field that shows its errors; returns what takes it away again. */
  claim(label: string): () => void {
    this.labels.set(label, (this.labels.get(label) ?? 0) + 1);
    return () => {
      const left = (this.labels.get(label) ?? 1) - 1;
      if (left > 0) this.labels.set(label, left);
      else this.labels.delete(label);
    };
  }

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

const noErrors = () => () => {};

/**
 * The error the form shows under the field labelled `label`. Any change of the field's text takes
 * it away; a count or a search that still refuses the text puts it back.
 */
export function useFieldError(label: string, controller: TextEditingController): string | null {
  const form = useContext(FormContext);
  const error = useSyncExternalStore(form?.subscribeErrors ?? noErrors, () => form?.errorOf(label) ?? null);
  useEffect(() => {
    if (!form) return;
    const unclaim = form.claim(label);
    const unsubscribe = controller.subscribe(() => form.showError(label, null));
    return () => {
      unsubscribe();
      unclaim();
    };
  }, [form, label, controller]);
  return error;
}
