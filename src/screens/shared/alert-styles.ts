/** The alert dialog's look (Ionic's md alert), added to the page with the first alert. */
export const ALERT_STYLES = `
app-alert {
  --background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
  --muted: var(--ion-color-step-550, var(--ion-text-color-step-550, #737373));
  --line: var(--ion-color-step-150, var(--ion-background-color-step-150, #d9d9d9));
  position: fixed;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  font-family: var(--ion-font-family, inherit);
  font-size: 14px;
  touch-action: none;
  user-select: none;
}

app-alert .alert-backdrop {
  position: absolute;
  inset: 0;
  background: var(--ion-backdrop-color, #000);
  opacity: 0.01;
  transition: opacity 150ms cubic-bezier(0.36, 0.66, 0.04, 1);
}

app-alert .alert-wrapper {
  position: relative;
  display: flex;
  flex-direction: column;
  min-width: 250px;
  max-width: 280px;
  max-height: 90%;
  overflow: hidden;
  border-radius: 4px;
  outline: none;
  background: var(--background);
  box-shadow: 0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14), 0 9px 46px 8px rgba(0, 0, 0, 0.12);
  opacity: 0.01;
  transform: scale(0.9);
  transition: opacity 150ms cubic-bezier(0.36, 0.66, 0.04, 1), transform 150ms cubic-bezier(0.36, 0.66, 0.04, 1);
}

app-alert.alert-shown .alert-backdrop {
  opacity: var(--backdrop-opacity, 0.32);
}

app-alert.alert-shown .alert-wrapper {
  opacity: 1;
  transform: scale(1);
}

app-alert .alert-head {
  padding: 20px 23px 15px;
  text-align: start;
}

app-alert .alert-title {
  margin: 0;
  color: var(--ion-text-color, #000);
  font-size: 20px;
  font-weight: 500;
}

app-alert .alert-sub-title {
  margin: 5px 0 0;
  color: var(--ion-text-color, #000);
  font-size: 16px;
  font-weight: normal;
}

app-alert .alert-message {
  flex: 0 1 auto;
  overflow-y: auto;
  padding: 20px 24px;
  color: var(--muted);
  font-size: 16px;
  overflow-wrap: anywhere;
}

app-alert .alert-head + .alert-message {
  padding-top: 0;
}

app-alert .alert-radio-group,
app-alert .alert-checkbox-group {
  flex: 0 1 auto;
  max-height: 266px;
  overflow-y: auto;
  border-top: 1px solid var(--line);
  border-bottom: 1px solid var(--line);
}

app-alert .alert-tappable {
  position: relative;
  display: flex;
  width: 100%;
  min-height: 48px;
  margin: 0;
  padding: 0;
  border: 0;
  background: transparent;
  color: var(--ion-text-color, #000);
  font: inherit;
  text-align: start;
  cursor: pointer;
}

app-alert .alert-tappable:disabled {
  cursor: default;
  opacity: 0.5;
}

app-alert .alert-tappable .alert-button-inner {
  display: flex;
  align-items: center;
  width: 100%;
}

app-alert .alert-radio-label,
app-alert .alert-checkbox-label {
  flex: 1;
  padding: 13px 26px 13px 52px;
  font-size: 16px;
  white-space: normal;
}

app-alert .alert-radio-icon {
  position: absolute;
  left: 26px;
  top: 50%;
  width: 20px;
  height: 20px;
  box-sizing: border-box;
  margin-top: -10px;
  border: 2px solid var(--muted);
  border-radius: 50%;
}

app-alert .alert-radio-inner {
  position: absolute;
  left: 3px;
  top: 3px;
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background: var(--ion-color-primary, #0054e9);
  transform: scale(0);
  transition: transform 280ms cubic-bezier(0.4, 0, 0.2, 1);
}

app-alert [aria-checked='true'] .alert-radio-icon {
  border-color: var(--ion-color-primary, #0054e9);
}

app-alert [aria-checked='true'] .alert-radio-inner {
  transform: scale(1);
}

app-alert [aria-checked='true'] .alert-radio-label {
  color: var(--ion-color-primary, #0054e9);
}

app-alert .alert-checkbox-icon {
  position: absolute;
  left: 26px;
  top: 50%;
  width: 16px;
  height: 16px;
  box-sizing: border-box;
  margin-top: -8px;
  border: 2px solid var(--muted);
  border-radius: 2px;
}

app-alert [aria-checked='true'] .alert-checkbox-icon {
  border-color: var(--ion-color-primary, #0054e9);
  background: var(--ion-color-primary, #0054e9);
}

app-alert [aria-checked='true'] .alert-checkbox-inner {
  position: absolute;
  left: 3px;
  top: 0;
  width: 6px;
  height: 10px;
  box-sizing: border-box;
  border: 2px solid var(--ion-color-primary-contrast, #fff);
  border-top-width: 0;
  border-left-width: 0;
  transform: rotate(45deg);
}

app-alert .alert-button-group {
  display: flex;
  flex-wrap: wrap-reverse;
  justify-content: flex-end;
  padding: 8px 8px 8px 24px;
}

app-alert .alert-button {
  position: relative;
  margin: 0 8px 0 0;
  padding: 10px;
  overflow: hidden;
  border: 0;
  border-radius: 2px;
  background: transparent;
  color: var(--ion-color-primary, #0054e9);
  font: inherit;
  font-weight: 500;
  text-transform: uppercase;
  cursor: pointer;
}

app-alert .alert-button::after,
app-alert .alert-tappable::after {
  position: absolute;
  inset: 0;
  content: '';
  background: currentColor;
  opacity: 0;
  pointer-events: none;
}

app-alert .alert-button:active::after,
app-alert .alert-tappable:active:not(:disabled)::after {
  opacity: 0.12;
}

app-alert .alert-button:focus-visible::after,
app-alert .alert-tappable:focus-visible::after {
  opacity: 0.08;
}

app-alert .alert-button:focus-visible,
app-alert .alert-tappable:focus-visible {
  outline: 2px solid var(--ion-color-primary, #0054e9);
  outline-offset: -2px;
}

app-alert .alert-button-inner {
  display: flex;
  align-items: center;
  justify-content: flex-end;
}
`;
