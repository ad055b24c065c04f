// A FunctionHost held in memory: the document semantics of the shared store engine, a
// settable clock, and records of pushes and calls. Tests of the functions' logic and of the
// adapters that wrap it run on this.

import { cloneValue, DocStore, MapStorage, type DocData, type Write } from '../../src/platform/docstore';
import type { PushMessage } from '../../src/platform/types';
import { timesAfterEvent, type FunctionCall, type FunctionHost, type PushResult } from './host';

export interface MemoryHost extends FunctionHost {
  readonly storage: MapStorage;
  readonly pushes: { uid: string; message: PushMessage }[];
  readonly calls: FunctionCall[];
  /** Devices registered per user; a user without an entry has none. */
  readonly devices: Map<string, number>;
  setNow(date: Date): void;
}

export function createMemoryHost(documents: Record<string, DocData> = {}): MemoryHost {
  const storage = new MapStorage();
  let now = new Date();
  const store = new DocStore(storage, () => now);
  const markers = new Set<string>();
  const rates = new Map<string, number[]>();
  const seed: Write[] = Object.entries(documents).map(([path, data]) => ({ op: 'set', path, data }));
  if (seed.length) store.commit(seed);
  const host: MemoryHost = {
    storage,
    pushes: [],
    calls: [],
    devices: new Map(),
    setNow: (date) => void (now = date),
    now: () => new Date(now.getTime()),
    get: async (path) => store.get(path),
    list: async (path) => store.list(path),
    findEqual: async (path, field, value, limit) => store.findEqual(path, field, value, limit),
    commit: async (writes) => void store.commit(writes),
    async commitOnce(marker, writes) {
      if (markers.has(marker)) return false;
      store.commit(writes);
      markers.add(marker);
      return true;
    },
    async takeWithinLimits(limits, at) {
      const next = limits.map((limit) => timesAfterEvent(rates.get(limit.key) ?? [], at.getTime(), limit));
      if (next.some((times) => times === null)) return false;
      limits.forEach((limit, i) => rates.set(limit.key, next[i]!));
      return true;
    },
    async pushToUser(uid, message): Promise<PushResult> {
      const devices = host.devices.get(uid) ?? 0;
      if (devices) host.pushes.push({ uid, message: cloneValue(message) });
      return { devices, delivered: devices };
    },
    record: async (call) => void host.calls.push(cloneValue(call)),
  };
  return host;
}
