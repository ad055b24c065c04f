/*
 * Runs the shared function-logic suite on the in-memory host, through a harness over that host's
 * own state.
 */
import { createMemoryHost } from './memory-host';
import { callRecords, describeFunctionLogic } from './contract';

describeFunctionLogic('the in-memory host', async (documents) => {
  const host = createMemoryHost(documents);
  return {
    host,
    read: async (path) => host.storage.get(path),
    // A missing entry counts as 0, so two calls leave 2.
    addDevice: async (uid) => void host.devices.set(uid, (host.devices.get(uid) ?? 0) + 1),
    pushes: async () => host.pushes,
    calls: async () => callRecords(host.calls),
    setNow: (date) => host.setNow(date),
  };
});
