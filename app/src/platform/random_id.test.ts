/*
 * Checks that both id adapters and newWriteKey give distinct version 4 UUIDs without calling
 * Math.random. The later blocks take away all or part of Web Crypto to force the other paths, and
 * each puts the global back so that the next case finds it whole.
 */
import { newWriteKey } from '../actions/outbox/write_key';
import { randomId as nativeId } from './random_id.native';
import { randomId as webId } from './random_id.web';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. In the web fallback a byte 6
 * of 0xff becomes 0x4f and a byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each([
  ['the browser adapter', () => webId.uuid()],
  ['the device adapter', () => nativeId.uuid()],
  ['a write key', newWriteKey],
])('%s', (_name, make) => {
  it('gives version 4 UUIDs from the cryptographic source, never from Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    try {
      const ids = Array.from({ length: 200 }, make);
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(new Set(ids).size).toBe(ids.length);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });
});

describe('on a device engine without Web Crypto', () => {
  // Keeps the whole descriptor, since `crypto` may be defined by a getter that a plain assignment
  // would not bring back.
  const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  });
  afterEach(() => {
    if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
  });

  it('still makes write keys from the native source', () => {
    const random = jest.spyOn(Math, 'random');
    try {
      expect(newWriteKey()).toMatch(UUID_V4);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });
});

describe('in a browser page served over plain HTTP', () => {
  it('builds the UUID from getRandomValues, which such a page still has', () => {
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    const values = jest.spyOn(crypto, 'getRandomValues');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, () => webId.uuid());
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(new Set(ids).size).toBe(ids.length);
      // One call per UUID proves that the fallback ran for all 50.
      expect(values).toHaveBeenCalledTimes(50);
    } finally {
      // Without an own descriptor the method was inherited, so deleting the shadowing property
      // uncovers it again.
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
      values.mockRestore();
      expect(typeof crypto.randomUUID).toBe('function');
    }
  });
});
