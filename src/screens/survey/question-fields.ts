// A part of the question screen reads only the fields of the state it draws. A change to
// other fields then costs it no render: the tap that starts the transition changes the
// progress text, the main button's face and the flags of the flow, and only the parts that
// show those are drawn again in the frame that starts the animation.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { QuestionState, QuestionStore } from './question-state';

export function useQuestionFields<K extends keyof QuestionState>(
  store: QuestionStore,
  keys: readonly K[],
): Pick<QuestionState, K> {
  const picked = useRef<Pick<QuestionState, K> | null>(null);
  const keyList = useRef(keys);
  keyList.current = keys;
  const read = useCallback((): Pick<QuestionState, K> => {
    const state = store.getSnapshot();
    const last = picked.current;
    if (last && keyList.current.every((key) => last[key] === state[key])) return last;
    const next = {} as Pick<QuestionState, K>;
    for (const key of keyList.current) next[key] = state[key];
    picked.current = next;
    return next;
  }, [store]);
  return useSyncExternalStore(store.subscribe, read, read);
}
