/*
 * Checks how attempt sorts outcomes into a value or one of three failure reasons. One request is
 * sent twice, first to a backend that answers 409 and then to the same port once closed; a plain
 * rejected promise covers the rest.
 */
import { CommentRequestDTO } from '../models/comment_dto';
import { startTestBackend } from '../testing/test_backend';
import { ZelvoraService } from '../zelvora_client';
import { attempt } from './action_result';

// Against a real local server: a refusal and a closed port, as the actions meet them.
describe('attempt', () => {
  it('answers the value of work that succeeds', async () => {
    await expect(attempt(async () => 7)).resolves.toEqual({ ok: true, value: 7 });
  });

  it('tells a refusal, an unreachable backend and any other failure apart', async () => {
    const backend = await startTestBackend();
    backend.handle(() => ({ status: 409 }));
    const { port } = new URL(backend.baseUrl);
    // A function rather than a started request, so that it can run again after the backend has
    // closed.
    const send = () =>
      ZelvoraService.getInstance(`http://127.0.0.1:${port}/`).addComment(new CommentRequestDTO());
    try {
      await expect(attempt(send)).resolves.toEqual({
        ok: false,
        failure: {
          reason: 'refused',
          status: 409,
          description: `POST http://127.0.0.1:${port}/add/comment HTTP 409`,
        },
      });
    } finally {
      // Has to finish before the next expectation, which needs nothing listening on this port.
      await backend.close();
    }
    await expect(attempt(send)).resolves.toMatchObject({
      ok: false,
      failure: { reason: 'unreachable', status: null },
    });
    // No HTTP request is involved here, so the reason falls through to failed.
    await expect(
      attempt(() => Promise.reject(new Error('The address lookup found no place'))),
    ).resolves.toEqual({
      ok: false,
      failure: { reason: 'failed', status: null, description: 'The address lookup found no place' },
    });
  });
});
