/*
 * Builds a modal alert from plain DOM elements and reports through a promise how it was closed.
 * The constructor builds the whole tree off the page, and present() attaches it and starts
 * listening for keys. A button, the backdrop, Escape and the hardware back button all end in
 * dismiss(), which fades the element out, removes it and then settles the promise. The state only
 * moves forward, so one instance can be shown once. Counters shared by all dialogs give the
 * stacking order and the message ids.
 */
import type { SchedulerLike } from 'rxjs';
import type { AlertButton, AlertInput, AlertOptions, AlertDismiss } from './alert-options';
import { ALERT_STYLES } from './alert-styles';

/** Above Ionic's own overlays (modals count up from 20000). */
const Z_INDEX_BASE = 30000;
/** The md alert's enter and leave animation. */
const ANIMATION_MS = 150;
/** Ionic's priority for overlays on the hardware back button. */
const BACK_BUTTON_PRIORITY = 100;

let stylesAdded = false;
/**
 * Only ever grows, so a later dialog lies above an earlier one: the first gets z-index 30001, the
 * second 30002, even if the first has closed.
 */
let shownCount = 0;
let madeCount = 0;

/**
 * An alert dialog in the md look of Ionic's alert, with its class names (alert-wrapper,
 * alert-message, alert-checkbox-group, alert-button…), built from plain elements.
 * A button's handler gets the ticked values (checkboxes), the chosen value (radios) or
 * nothing; returning false keeps the alert open.
 */
export class AlertDialog {
  readonly element: HTMLElement;
  /**
   * The ticks live in these entries; values() reads them and `aria-checked` follows them.
   */
  private readonly inputs: { input: AlertInput; button: HTMLButtonElement }[] = [];
  private readonly dismissed: Promise<AlertDismiss>;
  /**
   * Set in the constructor, since a promise runs its executor at once; hence the `!`.
   */
  private settle!: (result: AlertDismiss) => void;
  private state: 'created' | 'shown' | 'leaving' | 'gone' = 'created';
  /** Where the focus was when the dialog came: it goes back there when the dialog leaves. */
  private returnFocus: HTMLElement | null = null;
  /**
   * An arrow function in a field, so that dismiss() can remove the very function present() added.
   * Each open alert listens on the document, so one that is covered must ignore the key.
   */
  private readonly onKey = (event: KeyboardEvent) => {
    if (!this.isTop()) return;
    if (event.key === 'Escape') this.dismissFromOutside();
    else if (event.key === 'Tab') this.keepFocusInside(event);
  };
  private readonly onBack = (event: Event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail?.register(
      BACK_BUTTON_PRIORITY,
      () => this.dismissFromOutside(),
    );
  };

  /** The animations' waits run on `scheduler`, the app's clock. */
  constructor(
    private readonly options: AlertOptions,
    private readonly scheduler: SchedulerLike,
  ) {
    this.dismissed = new Promise((resolve) => (this.settle = resolve));
    this.element = this.build();
  }

  /**
   * Resolves when the entrance animation is over, not when the user has answered; for that, wait
   * on onDidDismiss(). A second call does nothing, even after the dialog has closed.
   */
  async present(): Promise<void> {
    if (this.state !== 'created') return;
    addStyles();
    this.state = 'shown';
    this.element.style.zIndex = String(Z_INDEX_BASE + ++shownCount);
    // Read before the wrapper takes the focus below, or the dialog would remember itself.
    this.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (document.querySelector('ion-app') ?? document.body).appendChild(this.element);
    document.addEventListener('keydown', this.onKey);
    document.addEventListener('ionBackButton', this.onBack);
    // The next frame starts the transition from the hidden look; a frame, not a timer, so not the clock's.
    await nextFrame();
    this.element.classList.add('alert-shown');
    this.element.querySelector<HTMLElement>('.alert-wrapper')?.focus({ preventScroll: true });
    await this.delay(ANIMATION_MS);
  }

  /**
   * True only for the call that closes the dialog. A call before present(), or during the fade,
   * gets false and its data and role are dropped.
   */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.state !== 'shown') return false;
    this.state = 'leaving';
    // The focus goes back at once, not after the fade: what the choice opens meanwhile (a share sheet,
    // another dialog) takes it from there, and the fading dialog's end must not take it back.
    if (this.element.contains(document.activeElement) && this.returnFocus?.isConnected)
      this.returnFocus.focus({ preventScroll: true });
    document.removeEventListener('keydown', this.onKey);
    document.removeEventListener('ionBackButton', this.onBack);
    this.element.classList.remove('alert-shown');
    await this.delay(ANIMATION_MS);
    // Removed before the promise settles, so whoever waits on onDidDismiss() finds the dialog gone
    // from the page.
    this.element.remove();
    this.state = 'gone';
    this.settle({ data, role });
    return true;
  }

  onDidDismiss(): Promise<AlertDismiss> {
    return this.dismissed;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.schedule(resolve, ms));
  }

  /**
   * Only an explicit false blocks this; a missing option lets the dialog close. Escape and the
   * back button report the role 'backdrop' too.
   */
  private dismissFromOutside(): void {
    if (this.options.backdropDismiss === false) return;
    void this.dismiss(undefined, 'backdrop');
  }

  /** Tab and Shift+Tab go round the dialog's own controls and never behind it. */
  private keepFocusInside(event: KeyboardEvent): void {
    const controls = [...this.element.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLButtonElement);
    // With three controls, Tab on the last gives (2 + 1) % 3 = 0, the first. While the wrapper
    // itself has the focus `at` is -1: Tab goes to 0, Shift+Tab to 2.
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
    event.preventDefault();
    controls[next]!.focus();
  }

  /**
   * present() appends, so among siblings the last in the document is the newest. A fading dialog
   * still counts until it is removed.
   */
  private isTop(): boolean {
    const alerts = document.querySelectorAll('app-alert');
    return alerts[alerts.length - 1] === this.element;
  }

  private build(): HTMLElement {
    const { header, subHeader, message, cssClass } = this.options;
    const host = element('app-alert', 'alert-md');
    for (const name of classList(cssClass)) host.classList.add(name);
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    if (header) host.setAttribute('aria-label', header);
    const backdrop = host.appendChild(element('div', 'alert-backdrop'));
    backdrop.addEventListener('click', () => this.dismissFromOutside());
    const wrapper = host.appendChild(element('div', 'alert-wrapper'));
    wrapper.tabIndex = -1;
    if (header || subHeader) {
      const head = wrapper.appendChild(element('div', 'alert-head'));
      if (header) head.appendChild(element('h2', 'alert-title', header));
      if (subHeader) head.appendChild(element('h2', 'alert-sub-title', subHeader));
    }
    if (message) {
      const text = wrapper.appendChild(element('div', 'alert-message', message));
      text.id = `alert-message-${++madeCount}`;
      host.setAttribute('aria-describedby', text.id);
    }
    const inputs = this.options.inputs ?? [];
    if (inputs.length > 0) wrapper.appendChild(this.buildInputs(inputs));
    const buttons = wrapper.appendChild(element('div', 'alert-button-group'));
    for (const button of this.options.buttons ?? [])
      buttons.appendChild(this.buildButton(typeof button === 'string' ? { text: button } : button));
    return host;
  }

  /**
   * The first input decides the look and role of the whole group, so the types must not be mixed;
   * the list must not be empty.
   */
  private buildInputs(inputs: readonly AlertInput[]): HTMLElement {
    const radio = inputs[0]!.type === 'radio';
    const kind = radio ? 'radio' : 'checkbox';
    const group = element('div', `alert-${kind}-group`);
    if (radio) group.setAttribute('role', 'radiogroup');
    for (const input of inputs) {
      const button = group.appendChild(element('button', `alert-tappable alert-${kind} alert-${kind}-button`));
      button.type = 'button';
      button.setAttribute('role', kind);
      button.disabled = !!input.disabled;
      const inner = button.appendChild(element('div', 'alert-button-inner'));
      inner.appendChild(element('div', `alert-${kind}-icon`)).appendChild(element('div', `alert-${kind}-inner`));
      inner.appendChild(element('div', `alert-${kind}-label`, input.label ?? ''));
      // A copy, so ticking leaves the caller's options as they were.
      this.inputs.push({ input: { ...input }, button });
      button.addEventListener('click', () => this.tick(input.type, button));
    }
    this.showTicks();
    return group;
  }

  /**
   * A radio click sets the clicked entry and clears the others, so a second click keeps it chosen.
   * A checkbox click flips that entry alone.
   */
  private tick(type: AlertInput['type'], clicked: HTMLButtonElement): void {
    for (const entry of this.inputs) {
      if (type === 'radio') entry.input.checked = entry.button === clicked;
      else if (entry.button === clicked) entry.input.checked = !entry.input.checked;
    }
    this.showTicks();
  }

  /**
   * The style sheet draws the tick from `aria-checked` as well, so this one attribute serves both
   * the eye and the screen reader.
   */
  private showTicks(): void {
    for (const { input, button } of this.inputs) button.setAttribute('aria-checked', String(!!input.checked));
  }

  private buildButton(button: AlertButton): HTMLButtonElement {
    const native = element('button', 'alert-button');
    native.type = 'button';
    for (const name of classList(button.cssClass)) native.classList.add(name);
    if (button.role) native.classList.add(`alert-button-role-${button.role}`);
    native.appendChild(element('span', 'alert-button-inner', button.text ?? ''));
    native.addEventListener('click', () => void this.press(button));
    return native;
  }

  private async press(button: AlertButton): Promise<void> {
    if (this.state !== 'shown') return;
    const values = this.values();
    // Awaited, so a handler may also return a promise of false. Any other result, undefined
    // included, closes the dialog.
    if ((await button.handler?.(values)) === false) return;
    await this.dismiss({ values }, button.role);
  }

  /** The ticked values of checkboxes, the chosen value of radios, nothing without inputs. */
  private values(): unknown {
    if (this.inputs.length === 0) return undefined;
    // Keeps the order of the options, not of the clicks: ticking the third, then the first gives
    // [first, third]. Radios with none chosen give undefined, checkboxes an empty array.
    const ticked = this.inputs.filter(({ input }) => input.checked).map(({ input }) => input.value);
    return this.inputs[0]!.input.type === 'radio' ? ticked[0] : ticked;
  }
}

function addStyles(): void {
  if (stylesAdded) return;
  const style = document.createElement('style');
  style.textContent = ALERT_STYLES;
  document.head.appendChild(style);
  stylesAdded = true;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K];
/**
 * For tags outside the DOM's own type map, such as `app-alert`.
 */
function element(tag: string, className: string, text?: string): HTMLElement;
function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  // Set as text, so markup in a message or label shows literally.
  if (text !== undefined) made.textContent = text;
  return made;
}

function classList(cssClass: string | string[] | undefined): string[] {
  if (cssClass === undefined) return [];
  // `classList.add` throws on an empty name, which a double space would yield: 'a  b' splits into
  // 'a', '' and 'b'. Array entries are not split, so each must be a single class name.
  return (Array.isArray(cssClass) ? cssClass : cssClass.split(' ')).filter((name) => name.length > 0);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
