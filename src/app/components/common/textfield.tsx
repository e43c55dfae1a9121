// The text form field: a floating label over the text, and a hint while it is empty.
import { useId, type ReactElement } from 'react';
import { TextEditingController, useControllerText, useFormField } from '../../forms/formstate.ts';
import { useFieldErrorView } from './fielderror.tsx';
import './fields.css';

export type TextType = 'text' | 'number';

export interface TextFieldOptions {
  /** Gives the field the focus when it is shown. */
  hasFocus?: boolean;
  /** Called on every edit with the new text. */
  onChanged?: (text: string) => void;
  /** Receives the field's text when the form is saved. */
  save?: (text: string) => void;
  /** "number" asks for the number keyboard; any text can still be typed. */
  textType?: TextType;
}

export interface TextFieldProps extends TextFieldOptions {
  label: string;
  hint: string;
  controller: TextEditingController;
}

export function TextField({
  label,
  hint,
  controller,
  hasFocus = false,
  onChanged,
  save,
  textType = 'text',
}: TextFieldProps) {
  const text = useControllerText(controller);
  const id = useId();
  useFormField({ save: save && (() => save(controller.text)) });
  const error = useFieldErrorView(label, controller, id);
  return (
    <div className="form-field">
      <input
        id={id}
        className="form-field-input"
        type="text"
        inputMode={textType === 'number' ? 'numeric' : 'text'}
        autoComplete="off"
        placeholder={hint}
        value={text}
        autoFocus={hasFocus}
        {...error.input}
        onChange={(event) => {
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
      />
      <label htmlFor={id} className="form-field-label">
        {label}
      </label>
      {error.message}
    </div>
  );
}

/** A text form field with a floating label and a hint. */
export function makeTextField(
  label: string,
  hint: string,
  controller: TextEditingController,
  options: TextFieldOptions = {},
): ReactElement {
  return <TextField label={label} hint={hint} controller={controller} {...options} />;
}
