// Ports whose implementation arrives later (a chunk fetched after the login is drawn). A call
// made before it is there waits for it; calls keep the order they were made in; once it is
// there and nothing waits any more, calls go straight to it. A listener is subscribed once
// the implementation is there, and its unsubscribe works at any time.

import { FieldValue } from '../docstore/values';
import { collectionRef, docRef } from '../shared/db-refs';
import type { DbPort, MessagingPort, Unsubscribe } from '../types';

type Call<P> = <T>(use: (port: P) => T) => T | Promise<T>;

function caller<P>(load: () => Promise<P>): Call<P> {
  let port: P | null = null;
  let waiting = 0;
  return <T>(use: (port: P) => T): T | Promise<T> => {
    if (port !== null && waiting === 0) return use(port);
    waiting += 1;
    return load().then((loaded) => {
      waiting -= 1;
      port = loaded;
      return use(loaded);
    });
  };
}

function listen<P>(call: Call<P>, subscribe: (port: P) => Unsubscribe): Unsubscribe {
  let stopped = false;
  let off: Unsubscribe | null = null;
  void call((port) => {
    if (!stopped) off = subscribe(port);
  });
  return () => {
    stopped = true;
    off?.();
  };
}

export function deferredDb(load: () => Promise<DbPort>): DbPort {
  const call = caller(load);
  return {
    doc: docRef,
    collection: collectionRef,
    get: async (ref) => call((db) => db.get(ref)),
    getCollection: async (ref) => call((db) => db.getCollection(ref)),
    set: async (ref, data, options) => call((db) => db.set(ref, data, options)),
    update: async (ref, data) => call((db) => db.update(ref, data)),
    add: async (ref, data) => call((db) => db.add(ref, data)),
    delete: async (ref) => call((db) => db.delete(ref)),
    replaceArray: async (ref, field, entries, keep) =>
      call((db) => db.replaceArray(ref, field, entries, keep)),
    editArray: async (ref, field, edits) => call((db) => db.editArray(ref, field, edits)),
    unsentWrites: async () => call((db) => db.unsentWrites()),
    sendUnsentWrites: async () => call((db) => db.sendUnsentWrites()),
    onDocument: (ref, next, error) => listen(call, (db) => db.onDocument(ref, next, error)),
    onQuery: (ref, query, next, error) => listen(call, (db) => db.onQuery(ref, query, next, error)),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    arrayUnion: (...values) => FieldValue.arrayUnion(...values),
    deleteField: () => FieldValue.deleteField(),
  };
}

export function deferredMessaging(load: () => Promise<MessagingPort>): MessagingPort {
  const call = caller(load);
  return {
    subscribeToTopic: async (topic) => call((messaging) => messaging.subscribeToTopic(topic)),
    getToken: async () => call((messaging) => messaging.getToken()),
    requestPermission: async () => call((messaging) => messaging.requestPermission()),
    permissionStatus: async () => call((messaging) => messaging.permissionStatus()),
    onMessageOpened: (listener) => listen(call, (messaging) => messaging.onMessageOpened(listener)),
    onForegroundMessage: (listener) => listen(call, (messaging) => messaging.onForegroundMessage(listener)),
    setBackgroundHandler(handler) {
      void call((messaging) => messaging.setBackgroundHandler(handler));
    },
  };
}
