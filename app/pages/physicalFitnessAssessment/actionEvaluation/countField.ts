// The count of a repetition test is a whole number: the field takes digits and nothing else.

/** Full-width digits (what a Chinese input method types: "１２") read as the digits they are. */
function halfWidth(text: string): string {
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/**
 * The count a field's text gives: its digits (full-width ones read as digits, spaces around
 * dropped), or null when it holds anything else: a point, a sign, a letter. "" is no count yet.
 */
export function wholeCountOf(text: string): string | null {
  const t = halfWidth(text).trim();
  return /^\d*$/.test(t) ? t : null;
}

export interface CountFieldHandlers {
  /** The count the field holds now, as the page keeps it. */
  current(): string;
  /** A new count, digits only. */
  accept(count: string): void;
  /** Text that is no whole count was refused; the field went back to `current()`. */
  refuse(): void;
}

/**
 * Makes a text field take whole counts only. Typing, pasting or dropping text that holds anything
 * but digits is refused as a whole: the field keeps what it had (so a pasted "12.5" leaves
 * neither 12.5 nor 125) and `refuse` says so. An input method's composition is left alone while
 * it runs and judged once when it ends, so its letters never flash a refusal. Answers the
 * function that unbinds the field.
 */
export function bindCountField(el: HTMLInputElement, on: CountFieldHandlers): () => void {
  let composing = false;

  const settle = () => {
    const count = wholeCountOf(el.value);
    if (count === null) {
      el.value = on.current();
      on.refuse();
      return;
    }
    if (el.value !== count) el.value = count;
    if (count !== on.current()) on.accept(count);
  };

  const onBeforeInput = (e: InputEvent) => {
    if (composing || e.isComposing) return;
    // Only what inserts text can bring a non-digit; deleting always leaves a whole count.
    if (!e.inputType.startsWith('insert') || e.inputType === 'insertCompositionText') return;
    const data = e.data ?? e.dataTransfer?.getData('text/plain') ?? null;
    if (data !== null && wholeCountOf(data) === null) {
      e.preventDefault();
      on.refuse();
    }
  };
  const onStart = () => {
    composing = true;
  };
  // Nothing is taken while composing, so `current()` is still the count from before it.
  const onEnd = () => {
    composing = false;
    settle();
  };
  const onInput = (e: Event) => {
    if (composing || (e as InputEvent).isComposing) return;
    settle();
  };

  el.addEventListener('beforeinput', onBeforeInput);
  el.addEventListener('compositionstart', onStart);
  el.addEventListener('compositionend', onEnd);
  el.addEventListener('input', onInput);
  return () => {
    el.removeEventListener('beforeinput', onBeforeInput);
    el.removeEventListener('compositionstart', onStart);
    el.removeEventListener('compositionend', onEnd);
    el.removeEventListener('input', onInput);
  };
}
