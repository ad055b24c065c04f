// The screens follow a text field through its `input` event, which is what typing fires and
// what the UI library's change handlers listen to. Some password managers and autofill
// extensions set a field's value and fire only `change`: without an `input` the screen would
// keep the old text and sign in with it. Such a `change` is passed on here as an `input`.

const TEXT_TYPES = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(target: EventTarget | null): target is TextField {
  return (
    target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && TEXT_TYPES.has(target.type))
  );
}

/** Passes on a text field's `change` that no `input` announced; returns the undo. */
export function relayChangeAsInput(doc: Document = document): () => void {
  // What each field held at its last `input`: a `change` after typing finds the same text.
  const announced = new WeakMap<TextField, string>();
  const onInput = (event: Event) => {
    if (isTextField(event.target)) announced.set(event.target, event.target.value);
  };
  const onChange = (event: Event) => {
    const field = event.target;
    if (!isTextField(field) || announced.get(field) === field.value) return;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  doc.addEventListener('input', onInput, true);
  doc.addEventListener('change', onChange, true);
  return () => {
    doc.removeEventListener('input', onInput, true);
    doc.removeEventListener('change', onChange, true);
  };
}
