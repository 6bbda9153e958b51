// Whether the user is typing: a text field has the focus, or a key went down a moment ago. A
// dialog that opens then takes the focus from the field and the next keystroke is lost.

/** How long after the last keystroke the user still counts as typing. */
export const TYPING_QUIET_MS = 2000;

const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
]);

/** True for an element that takes typed text: a text input, a text area, editable content. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const type = (element.getAttribute('type') ?? '').toLowerCase();
    return TEXT_INPUT_TYPES.has(type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable === true;
}

/** The rule: typing while a text field has the focus, and for a quiet time after any keystroke. */
export function isTypingAt(state: {
  readonly textFieldFocused: boolean;
  readonly lastKeystrokeAt: number;
  readonly now: number;
}): boolean {
  return state.textFieldFocused || state.now - state.lastKeystrokeAt < TYPING_QUIET_MS;
}

let lastKeystrokeAt = Number.NEGATIVE_INFINITY;
let watching = false;

/**
 * Starts noting keystrokes; any number of calls. `input` as well as `keydown`: a phone's
 * keyboard often sends no usable key events, but every change of a field is an input.
 */
export function watchTyping(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const note = (): void => {
    lastKeystrokeAt = performance.now();
  };
  document.addEventListener('keydown', note, { capture: true, passive: true });
  document.addEventListener('input', note, { capture: true, passive: true });
}

export function isTyping(): boolean {
  if (typeof document === 'undefined') return false;
  watchTyping();
  return isTypingAt({
    textFieldFocused: isTextEntry(document.activeElement),
    lastKeystrokeAt,
    now: performance.now(),
  });
}
