// The error of a search criterion that cannot be used: a pattern that is not valid or would take too
// long, a bound that is not a whole number. It names the field by the label the form shows, so the
// form can put the message under that field.
export class CriterionError extends Error {
  readonly label: string;

  constructor(label: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.label = label;
  }
}
