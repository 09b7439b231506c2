/*
 * Provokes failures of the HTTP client against a local server and checks the log line
 * describeFailure builds from each. A 500 answer gives method, address and status; a closed port
 * gives the connection code in place of the status. Errors from outside the client fall through to
 * their message or string form.
 */
import { CommentRequestDTO } from '../models/comment_dto';
import { setIdTokenProvider, ZelvoraService } from '../zelvora_client';
import { rejectionOf } from '../testing/raw_backend';
import { startTestBackend } from '../testing/test_backend';
import { describeFailure } from './describe_failure';

afterEach(() => setIdTokenProvider(null));

test('a refused call is named with its status, and never with the ID token it carried', async () => {
  const backend = await startTestBackend();
  backend.handle(() => ({ status: 500 }));
  const { port } = new URL(backend.baseUrl);
  try {
    // Set before the call, so the request that fails has a token in its headers; without one, the
    // check that it stays out of the line would prove nothing.
    setIdTokenProvider(async () => 'secret-id-token');
    const client = ZelvoraService.getInstance(`http://127.0.0.1:${port}/`);
    const line = describeFailure(await rejectionOf(client.addComment(new CommentRequestDTO())));
    expect(line).toBe(`POST http://127.0.0.1:${port}/add/comment HTTP 500`);
    expect(line).not.toContain('secret-id-token');
  } finally {
    await backend.close();
  }
});

test('an unanswered call is named with its connection error; other errors by message', async () => {
  // A port that was free a moment ago, with nothing listening on it now.
  const closed = await startTestBackend();
  await closed.close();
  const { port } = new URL(closed.baseUrl);
  const client = ZelvoraService.getInstance(`http://127.0.0.1:${port}/`);
  expect(describeFailure(await rejectionOf(client.getComments('1')))).toBe(
    `GET http://127.0.0.1:${port}/get/comments/marker/1 ECONNREFUSED`,
  );
  expect(describeFailure(new Error('no position'))).toBe('no position');
  expect(describeFailure('odd')).toBe('odd');
});
