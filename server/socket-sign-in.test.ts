/*
 * Sends sign-ins and commits over one raw socket without waiting for answers, and checks that each
 * commit runs as the user in force at its place in the sequence. The commits write below a user's
 * own area, which the access rules open to that user alone, so ok or permission-denied tells whom
 * the backend took the caller for. The tokens are fetched beforehand through ordinary clients, and
 * the store is read at the end to confirm the accepted writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdToken } from './auth';
import { rawSocket, startTestServer, type TestServer } from './test-support';
import { ANN, BEN, PASSWORD, testFixture } from './test-fixture';

// A sign-in on the socket checks its token asynchronously; what a client sends behind it,
// in the same frame or in the next ones, must still run after it and as the user it names.
describe('requests behind a sign-in on the socket', () => {
  let server: TestServer;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer(testFixture());
    tokens = {};
    for (const user of [ANN, BEN]) {
      tokens[user.uid] = (await (await server.signedIn(user.email, PASSWORD)).auth.getIdToken()) as string;
    }
  });
  afterAll(() => server.stop());

  // The id names both the request and the document, so set(2, …) is answered as 2 and stored as
  // i2.
  const set = (id: number, uid: string, n: number) => ({
    id,
    op: 'commit',
    writes: [{ op: 'set', path: `users/id/${uid}/order/items/i${id}`, data: { n } }],
  });

  /** Sends the frames at once, without waiting for answers; resolves with every answer. */
  async function sendAll(frames: unknown[], answers: number) {
    const { socket, replies } = await rawSocket(server.url);
    for (const frame of frames) socket.send(JSON.stringify(frame));
    // Answers of one turn come back in one frame.
    const flat = () => replies.flatMap((reply) => (Array.isArray(reply) ? reply : [reply]));
    // Polls until enough answers are in; if fewer come, the loop goes on until the test runs out
    // of time.
    while (flat().length < answers) await new Promise((wake) => setTimeout(wake, 5));
    socket.close();
    return flat() as Record<string, unknown>[];
  }

  it('runs them in the order sent, each as the user signed in before it', async () => {
    // Eight requests in six frames. Request 3 is refused because Ann is still signed in, 5 passes
    // only if it waits for Ben's sign-in in 4, and 8 is refused because the null token in 7 signed
    // the connection out.
    const frames = [
      [{ id: 1, op: 'auth', token: tokens[ANN.uid] }, set(2, ANN.uid, 1), set(3, BEN.uid, 1)],
      { id: 4, op: 'auth', token: tokens[BEN.uid] },
      set(5, BEN.uid, 2),
      set(6, ANN.uid, 2),
      { id: 7, op: 'auth', token: null },
      set(8, ANN.uid, 3),
    ];
    const replies = await sendAll(frames, 8);
    const outcome = (reply: Record<string, unknown>) =>
      'ok' in reply ? 'ok' : (reply.error as { code: string }).code;
    expect(replies.map((reply) => [reply.id, outcome(reply)])).toEqual([
      [1, 'ok'],
      [2, 'ok'],
      [3, 'permission-denied'],
      [4, 'ok'],
      [5, 'ok'],
      [6, 'permission-denied'],
      [7, 'ok'],
      [8, 'permission-denied'],
    ]);
    expect(server.backend.store.get(`users/id/${ANN.uid}/order/items/i2`)).toEqual({ n: 1 });
    expect(server.backend.store.get(`users/id/${BEN.uid}/order/items/i5`)).toEqual({ n: 2 });
  });

  it('runs what came behind a refused sign-in as the connection was before it', async () => {
    // Signed with a different secret but with an expiry far ahead, so the signature is what gets
    // it refused.
    const forged = await signIdToken('not-the-secret', { uid: BEN.uid, email: BEN.email, exp: 4e9 });
    const replies = await sendAll(
      [
        { id: 1, op: 'auth', token: tokens[ANN.uid] },
        [{ id: 2, op: 'auth', token: forged }, set(3, ANN.uid, 9)],
      ],
      3,
    );
    expect(replies.map((reply) => reply.id)).toEqual([1, 2, 3]);
    expect((replies[1].error as { message: string }).message).toMatch(/invalid signature/);
    // Passes only if the connection is still Ann's: as Ben, or signed out, this write to her area
    // would be denied.
    expect(replies[2]).toHaveProperty('ok');
    expect(server.backend.store.get(`users/id/${ANN.uid}/order/items/i3`)).toEqual({ n: 9 });
  });
});
