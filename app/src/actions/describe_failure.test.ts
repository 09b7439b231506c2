import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CommentRequestDTO } from '../models/comment_dto';
import { setIdTokenProvider, ZelvoraService } from '../zelvora_client';
import { describeFailure } from './describe_failure';

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call completed');
}

async function listen(server: http.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

afterEach(() => setIdTokenProvider(null));

test('a refused call is named with its status, and never with the ID token it carried', async () => {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(500).end('{}'));
  });
  const port = await listen(server);
  try {
    setIdTokenProvider(async () => 'secret-id-token');
    const client = ZelvoraService.getInstance(`http://127.0.0.1:${port}/`);
    const line = describeFailure(await failureOf(client.addComment(new CommentRequestDTO())));
    expect(line).toBe(`POST http://127.0.0.1:${port}/add/comment HTTP 500`);
    expect(line).not.toContain('secret-id-token');
  } finally {
    server.close();
  }
});

test('an unanswered call is named with its connection error; other errors by message', async () => {
  const idle = http.createServer();
  const port = await listen(idle);
  idle.close();
  await once(idle, 'close');
  const client = ZelvoraService.getInstance(`http://127.0.0.1:${port}/`);
  expect(describeFailure(await failureOf(client.getComments('1')))).toBe(
    `GET http://127.0.0.1:${port}/get/comments/marker/1 ECONNREFUSED`,
  );
  expect(describeFailure(new Error('no position'))).toBe('no position');
  expect(describeFailure('odd')).toBe('odd');
});
