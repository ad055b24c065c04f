import { createMemoryHost } from './memory-host';
import { describeFunctionLogic } from './contract';

describeFunctionLogic('the in-memory host', async (documents) => {
  const host = createMemoryHost(documents);
  return {
    host,
    read: async (path) => host.storage.get(path),
    addDevice: async (uid) => void host.devices.set(uid, (host.devices.get(uid) ?? 0) + 1),
    pushes: async () => host.pushes,
    calls: async () =>
      host.calls.map(({ name, uid, body, reply }) => ({
        name,
        uid,
        body,
        status: reply.status,
        result: reply.body,
        logged: reply.logged ?? null,
      })),
    setNow: (date) => host.setNow(date),
  };
});
