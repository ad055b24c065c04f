// A question asked before something that cannot simply be undone (deactivating people,
// revoking a token): it takes the focus on its safe answer, Cancel, wherever it was asked from.

import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

export function ConfirmNotice(props: {
  title: ReactNode;
  children: ReactNode;
  confirmLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const id = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // Before the notice is painted, as the key or click that asked it ends: an effect would
  // leave the focus on the button that asked for a frame.
  useLayoutEffect(() => cancel.current?.focus(), []);
  return (
    <div
      className="notice"
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
    >
      <strong id={`${id}-title`}>{props.title}</strong>
      <p id={`${id}-text`}>{props.children}</p>
      <div className="row">
        <button className="primary" type="button" disabled={props.busy} onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
        <button ref={cancel} type="button" onClick={props.onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
