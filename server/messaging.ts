// Push delivery: device tokens belong to the user who registered them last, topics hold
// tokens, and a message reaches the devices whose connection is open at the time.

import type { PushMessage } from '../src/platform/types';
import type { Db } from './database';

type Deliver = (message: PushMessage) => void;

const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{8,256}$/;
const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;

export class MessagingError extends Error {}

export class Messaging {
  private readonly connected = new Map<string, Set<Deliver>>();

  constructor(private readonly db: Db) {}

  registerToken(uid: string, token: unknown): string {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) {
      throw new MessagingError('A device token is 8 to 256 letters, digits or _:.-');
    }
    this.db.transaction(() => {
      // A device that changes hands (a shared phone) keeps none of the last user's topics.
      this.db
        .prepare(
          'DELETE FROM topic_subscriptions WHERE token = ? AND EXISTS ' +
            '(SELECT 1 FROM device_tokens WHERE token = ? AND uid <> ?)',
        )
        .run(token, token, uid);
      this.db
        .prepare(
          'INSERT INTO device_tokens (token, uid, updated_at) VALUES (?, ?, ?) ' +
            'ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at',
        )
        .run(token, uid, Date.now());
    })();
    return token;
  }

  /** The device stops receiving anything for this user: its registration and topics go. */
  unregisterToken(uid: string, token: string): void {
    this.db.transaction(() => {
      const owned = this.db
        .prepare('DELETE FROM device_tokens WHERE token = ? AND uid = ?')
        .run(token, uid).changes;
      if (!owned) return;
      this.db.prepare('DELETE FROM topic_subscriptions WHERE token = ?').run(token);
      this.connected.delete(token);
    })();
  }

  subscribe(uid: string, token: string, topic: unknown): void {
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic))
      throw new MessagingError('Invalid topic name');
    const owner = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM device_tokens WHERE token = ?')
      .get(token);
    if (owner?.uid !== uid) throw new MessagingError('Register the device token before subscribing');
    this.db
      .prepare('INSERT OR IGNORE INTO topic_subscriptions (token, topic) VALUES (?, ?)')
      .run(token, topic);
  }

  /** An open connection of a device; returns the detach function. */
  attach(token: string, deliver: Deliver): () => void {
    let set = this.connected.get(token);
    if (!set) this.connected.set(token, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.connected.delete(token);
    };
  }

  private deliver(tokens: string[], message: PushMessage): number {
    let delivered = 0;
    const log = this.db.prepare('INSERT INTO push_log (token, message, delivered, at) VALUES (?, ?, ?, ?)');
    for (const token of tokens) {
      const targets = [...(this.connected.get(token) ?? [])];
      for (const target of targets) target(message);
      if (targets.length) delivered += 1;
      log.run(token, JSON.stringify(message), targets.length ? 1 : 0, Date.now());
    }
    return delivered;
  }

  /** Sends to every device of a user; the answer is the number of devices reached now. */
  sendToUser(uid: string, message: PushMessage): { devices: number; delivered: number } {
    const tokens = this.db
      .prepare<[string], { token: string }>('SELECT token FROM device_tokens WHERE uid = ?')
      .all(uid)
      .map((row) => row.token);
    return { devices: tokens.length, delivered: this.deliver(tokens, message) };
  }

  sendToTopic(topic: string, message: PushMessage): { devices: number; delivered: number } {
    const tokens = this.db
      .prepare<[string], { token: string }>('SELECT token FROM topic_subscriptions WHERE topic = ?')
      .all(topic)
      .map((row) => row.token);
    return { devices: tokens.length, delivered: this.deliver(tokens, message) };
  }
}
