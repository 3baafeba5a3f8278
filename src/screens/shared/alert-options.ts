/** A choice in an alert: all checkboxes or all radios. */
export interface AlertInput {
  type: 'checkbox' | 'radio';
  label?: string;
  value?: unknown;
  checked?: boolean;
  disabled?: boolean;
}

export interface AlertButton {
  text?: string;
  /** "cancel" for the button that only closes */
  role?: string;
  cssClass?: string | string[];
  /** Gets the ticked values, the chosen value or nothing; false keeps the alert open. */
  handler?(value: unknown): unknown;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text. */
  message?: string;
  cssClass?: string | string[];
  inputs?: readonly AlertInput[];
  buttons?: readonly (AlertButton | string)[];
  /** false: neither a tap beside it nor the back button closes it */
  backdropDismiss?: boolean;
}

export interface AlertDismiss {
  data?: unknown;
  role?: string;
}

/** An alert made and not yet, or already, on screen. */
export interface Alert {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<AlertDismiss>;
}
