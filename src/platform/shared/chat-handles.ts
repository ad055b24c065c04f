// A fixture's conversations name each side by a handle of the conversation, never by a user
// id: a copy's `peer_id` and `user_handle`, and a message's `id_from`, are handles that the
// conversation's record conversations/{id} (read by the backend only) ties to its
// participants. These checks keep a fixture from loading anything else.

import type { DocData } from '../docstore';

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What breaks the rule, one line each; none when the conversations keep to it. */
export function chatHandleProblems(documents: readonly [string, DocData][]): string[] {
  const byPath = new Map(documents);
  const userIds = new Set<string>();
  for (const [path] of documents) {
    const match = /^users\/id\/([^/]+)\//.exec(path);
    if (match) userIds.add(match[1]);
  }
  const problems: string[] = [];
  const handlesOf = (id: string) => {
    const handles = byPath.get(`conversations/${id}`)?.handles;
    return isMap(handles) ? handles : null;
  };
  for (const [path, data] of documents) {
    const copy = /^users\/id\/([^/]+)\/chat_data\/convo_(?:data|archive)\/([^/]+)$/.exec(path);
    if (copy) {
      const [, owner, id] = copy;
      const handles = handlesOf(id);
      const { peer_id: peer, user_handle: own } = data;
      if (!handles) problems.push(`${path}: conversations/${id} does not say whose its handles are`);
      else if (typeof own !== 'string' || handles[own] !== owner)
        problems.push(`${path}: user_handle is not the owner's handle`);
      else if (typeof peer !== 'string' || !(peer in handles) || handles[peer] === owner)
        problems.push(`${path}: peer_id is not the other participant's handle`);
      if (typeof peer === 'string' && userIds.has(peer)) problems.push(`${path}: peer_id is a user id`);
    }
    const message = /^messages\/([^/]+)\/stream\/[^/]+$/.exec(path);
    if (message) {
      const handles = handlesOf(message[1]);
      const from = data.id_from;
      if (typeof from !== 'string' || !handles || !(from in handles) || userIds.has(from))
        problems.push(`${path}: id_from is not a handle of the conversation`);
    }
  }
  return problems;
}
