// A manager's choice among the groups they manage: their pages show one group at a time.

import { useState } from 'react';
import { groupName, type ManagedGroup } from './api';

/** The group chosen, the first until another is picked; none for an administrator. */
export function useGroupChoice(groups: ManagedGroup[] | undefined) {
  const [index, setIndex] = useState(0);
  return { group: groups?.[index] ?? groups?.[0], index, setIndex };
}

export function GroupSelect({
  groups,
  index,
  onIndex,
}: {
  groups: ManagedGroup[];
  index: number;
  onIndex: (index: number) => void;
}) {
  return (
    <label>
      Group
      <select value={index} onChange={(e) => onIndex(Number(e.target.value))}>
        {groups.map((g, i) => (
          <option key={`${g.by}=${g.value}`} value={i}>
            {groupName(g)}
          </option>
        ))}
      </select>
    </label>
  );
}
