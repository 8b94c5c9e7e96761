import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Toast from 'react-native-toast-message';

import { parseObjectText } from '../../local/service/objectText';
import { nodeFetch } from '../testing/nodeFetch';

import { applicantService, createUser, createUserURL, postHeaders, uploadCV, uploadCVURL } from './connection';
import { charsetOf, registrationText, SUBMISSION_FIELDS, wellFormed } from './message';
import { badReplyCases, charsetCases, hostileValues, replyCases, wellFormedTexts } from './message.cases';

jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  let port = 80;
  return {
    ...actual,
    settings: () => ({ ...actual.parseSettings(require('../../app.config').settingDefaults), servicePort: port }),
    __setPort: (p: number) => (port = p),
  };
});

type Captured = { headers: IncomingHttpHeaders; raw: string; path: string };
type Reply = { status: number; contentType?: string; body: Buffer };

let server: Server;
let captured: Captured[] = [];
let reply: Reply = { status: 200, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Temiz') };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      captured.push({ headers: req.headers, raw: Buffer.concat(chunks).toString('latin1'), path: req.url ?? '' });
      res.writeHead(reply.status, reply.contentType ? { 'Content-Type': reply.contentType } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  require('@/config').__setPort((server.address() as AddressInfo).port);
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  captured = [];
  reply = { status: 200, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Temiz') };
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
  global.fetch = nodeFetch as unknown as typeof fetch;
});

/** Decodes a captured body as the peer does: form decoding, then its object-text parser. */
function peerDecode<F extends string>(raw: string, fields: readonly F[]) {
  const form = new URLSearchParams(Buffer.from(raw, 'latin1').toString('utf8'));
  expect([...form.keys()]).toEqual(['JSON']);
  return parseObjectText(form.get('JSON')!, fields);
}

const REGISTRATION_FIELDS = ['name', 'mail', 'device', 'model'] as const;

describe('message framing, as the service decodes it', () => {
  it('uses the two endpoints with port 80 written out, Host first', () => {
    jest.requireMock('@/config').__setPort(80);
    try {
      expect(createUserURL()).toBe('http://127.0.0.1:80/MobileApi/Kavrion.asmx/User_JSON');
      expect(uploadCVURL()).toBe('http://127.0.0.1:80/MobileApi/Kavrion.asmx/Question_JSON');
      expect(postHeaders()).toEqual([
        ['Host', '127.0.0.1'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ]);
    } finally {
      jest.requireMock('@/config').__setPort((server.address() as AddressInfo).port);
    }
  });

  it('writes the registration pieces exactly, one blank before model', () => {
    expect(registrationText('Ali', 'a@b.c', '', '')).toBe("JSON={'name':'Ali','mail':'a@b.c','device':'', 'model':''}");
  });

  const hostile = hostileValues.map(({ what, value, arrives }) => [what, value, arrives] as const);

  it.each(hostile)('registration carries %s', async (_, value, arrives) => {
    await createUser(value, `${value}@x`, value, value);
    const [request] = captured;
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request!.raw.startsWith('JSON=')).toBe(true);
    expect(peerDecode(request!.raw, REGISTRATION_FIELDS)).toEqual({
      name: arrives,
      mail: `${arrives}@x`,
      device: arrives,
      model: arrives,
    });
  });

  it.each(hostile)('submission carries %s in all 25 fields', async (_, value, arrives) => {
    const values = SUBMISSION_FIELDS.map((field) => `${field}:${value}`);
    await expect(uploadCV(...values)).resolves.toBe(true);
    const decoded = peerDecode(captured[0]!.raw, SUBMISSION_FIELDS);
    expect(Object.values(decoded)).toEqual(SUBMISSION_FIELDS.map((field) => `${field}:${arrives}`));
  });
});

describe('wellFormed', () => {
  // The engine's own, where it has one, is the reference.
  const builtIn = (text: string) => (text as unknown as { toWellFormed(): string }).toWellFormed();

  it.each(wellFormedTexts)('replaces lone surrogates in %j as the engine does', (text) => {
    expect(wellFormed(text)).toBe(builtIn(text));
  });
});

describe('registration reply', () => {
  it.each(replyCases.map((c) => [c.what, c] as const))('decodes %s', async (_, { contentType, body, text }) => {
    reply = { status: 200, contentType: contentType ?? undefined, body: Buffer.from(body) };
    await expect(createUser('Ali', 'a@b.c', 'ios 18', 'iPhone')).resolves.toBe(text);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it.each(charsetCases)('reads the charset of %j as %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it.each(badReplyCases.map((c) => [c.what, c] as const))(
    'rejects %s without a message',
    async (_, { contentType, body }) => {
      reply = { status: 200, contentType: contentType ?? undefined, body: Buffer.from(body) };
      await expect(createUser('Ali', 'a@b.c', '', '')).rejects.toThrow();
      expect(Toast.show).not.toHaveBeenCalled();
    },
  );

  it.each([404, 500])('answers %i with no result, leaving the message to the sign-in flow', async (status) => {
    reply = { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Temiz') };
    await expect(createUser('Ali', 'a@b.c', '', '')).resolves.toBeNull();
    await expect(applicantService().register('Ali', 'a@b.c', '', '')).resolves.toEqual({
      ok: false,
      reason: { kind: 'refused', status },
    });
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, string | null]>([
    ['no name', null, 'a@b.c'],
    ['no mail', 'Ali', null],
  ])('rejects %s before sending', async (_, name, mail) => {
    await expect(createUser(name, mail, '', '')).rejects.toThrow();
    await expect(applicantService().register(name, mail, '', '')).resolves.toEqual({
      ok: false,
      reason: { kind: 'incomplete' },
    });
    expect(captured).toHaveLength(0);
  });

  it('rejects when the service cannot be reached, showing nothing', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    jest.requireMock('@/config').__setPort(port);
    try {
      await expect(createUser('Ali', 'a@b.c', '', '')).rejects.toThrow();
      await expect(uploadCV(...SUBMISSION_FIELDS)).rejects.toThrow();
      await expect(applicantService().register('Ali', 'a@b.c', '', '')).resolves.toMatchObject({
        ok: false,
        reason: { kind: 'unreachable' },
      });
    } finally {
      jest.requireMock('@/config').__setPort((server.address() as AddressInfo).port);
    }
    expect(Toast.show).not.toHaveBeenCalled();
  });
});

describe('submission reply', () => {
  it.each([
    [200, 'anything at all', true],
    [404, '', false],
    [500, 'Temiz', false],
  ])('status %i → %s', async (status, body, expected) => {
    reply = { status, contentType: 'text/plain', body: Buffer.from(body) };
    await expect(uploadCV(...SUBMISSION_FIELDS)).resolves.toBe(expected);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it('rejects an absent value before sending', async () => {
    const values: (string | null)[] = [...SUBMISSION_FIELDS];
    values[14] = null;
    await expect(uploadCV(...values)).rejects.toThrow();
    expect(captured).toHaveLength(0);
  });
});
