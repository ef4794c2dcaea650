import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARENT, PUPIL, TEACHER, TestService, type Json } from './test/test-service';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

const PUPIL_BOOK = 17101;
const TEACHERS_GUIDE = 17201;

/**
 * Reads the log back through the controls and keeps just the bodies, in which passwords already
 * appear as "***".
 */
async function loggedCalls(call: string): Promise<Json[]> {
  const { reply } = await service.control(`requests?call=${call}`);
  return (reply['requests'] as { body: Json }[]).map((entry) => entry.body);
}

describe('the request log', () => {
  it('keeps only calls whose sender signed in', async () => {
    // Adds about 200,000 characters to each request, so a log that kept refused calls would fill
    // with large bodies.
    const pad = Array.from({ length: 50_000 }, () => 'x');
    await service.post('login', { user: 'pupil', pass: 'wrong', pad });
    await service.post('getTitles', { user: 'pupil', pass: 'wrong', exclude: '', assigned: '', pad });
    await service.post('getTitles', { user: 'nobody', exclude: '', assigned: '', pad });
    // The log is shared by the whole file, so this case has to run before any other that signs in
    // with these calls. The checks further down likewise expect exactly one entry per call.
    expect(await loggedCalls('login')).toEqual([]);
    expect(await loggedCalls('getTitles')).toEqual([]);

    await service.call('getTitles', { ...PUPIL, exclude: '', assigned: '' });
    await service.call('login', PUPIL);
    expect(await loggedCalls('getTitles')).toEqual([expect.objectContaining({ user: 'pupil', pass: '***' })]);
    expect(await loggedCalls('login')).toEqual([expect.objectContaining({ user: 'pupil', pass: '***' })]);
  });

  it('refuses a body nested deeper than any call needs with 400, without failing', async () => {
    // Written as text by repetition: two rounds would give {"a":{"a":1}}.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // The account and the other fields are valid, which leaves the nesting as the reason for the
    // refusal.
    const body = `{"user":"pupil","pass":"reading","bookid":17101,"lastsyncdate":0,"x":${deep}}`;
    const { status, reply } = await service.post('syncpostits', body);
    expect(status).toBe(400);
    expect(reply['errorString']).toMatch(/nested/);
    // Here the nesting sits in the password itself, so it has to be caught before the sign-in
    // looks at that field.
    const list = '['.repeat(5000) + ']'.repeat(5000);
    expect((await service.post('login', `{"user":"pupil","pass":${list}}`)).status).toBe(400);
    // An ordinary sign-in afterwards shows that the service is still running.
    expect((await service.post('login', PUPIL)).reply['usertype']).toBe('student');
  });
});

describe('titles that are not assigned', () => {
  const guide = { bookid: TEACHERS_GUIDE };
  // A complete, valid entry, so that the refusal can be put down to the title and not to a bad
  // field.
  const postit = {
    action: 'update',
    postit_type: 'pensil',
    postit_page: 2,
    postit_color: '#FFFF00',
    postit_opacity: '1',
    postit_left: '0.5',
    postit_top: '0.5',
    postit_contents: 'mine now',
    devicetimestamp: 1_700_000_000,
  };
  it.each([
    ['updatepostits', { ...guide, updates: [postit] }],
    ['syncpostits', { ...guide, lastsyncdate: 0 }],
    ['updatebookmarks', { ...guide, updates: [{ action: 'update', page: 2 }] }],
    ['syncbookmarks', { ...guide, lastsyncdate: 0 }],
    ['updatenotes', { ...guide, updates: [{ action: 'update', note_pageno: 2, note_title: 'x' }] }],
    ['syncnotes', { ...guide, lastsyncdate: 0 }],
    ['syncscreengrabs', { ...guide, lastsyncdate: 0 }],
    [
      'updatescreengrab',
      {
        ...guide,
        action: 'update',
        screengrab_page: 2,
        screengrab_description: '',
        screengrab_filecontent: 'iVBORw0KGgo=',
      },
    ],
  ])('are refused by %s', async (name, body) => {
    const { status, reply } = await service.post(name, { ...PUPIL, ...body });
    // The refusal comes with status 200, so only the errorString tells it from success.
    expect(status).toBe(200);
    expect(reply['errorString']).toMatch(/not assigned/);
  });
});

describe('texts that no store can hold', () => {
  // A NUL cannot travel as PostgreSQL text and a very long name cannot be an index key: both engines answer
  // alike, and never as a failure of the service.
  const nul = 'The request body holds a NUL character';
  const postit = {
    action: 'update',
    postit_page: 2,
    postit_contents: 'a\u0000b',
    devicetimestamp: 1_700_000_000,
  };
  it.each([
    ['a user name with a NUL', 'login', { user: 'pupil\u0000', pass: 'reading' }, 400, nul],
    ['a device id with a NUL', 'getTitles', { ...PUPIL, uuid: 'a\u0000b' }, 400, nul],
    ['an e-mail address with a NUL', 'resetpassword', { email: 'pupil\u0000@example.org' }, 400, nul],
    [
      'a post-it text with a NUL',
      'updatepostits',
      { ...PUPIL, bookid: PUPIL_BOOK, updates: [postit] },
      400,
      nul,
    ],
    ['a member name with a NUL', 'login', { ...PUPIL, 'x\u0000': 1 }, 400, nul],
    ['a 10 kB user name', 'login', { user: 'p'.repeat(10_000), pass: 'guess' }, 200, 'Incorrect username'],
  ])('refuse %s', async (_case, call, body, status, refusal) => {
    const answer = await service.post(call, body);
    expect(answer.status).toBe(status);
    expect(String(answer.reply['errorString'])).toContain(refusal);
  });

  it('take the text "\\u0000", which holds no NUL', async () => {
    const device = await service.device(PUPIL);
    const text = { ...postit, postit_contents: 'a\\u0000b' };
    expect(JSON.stringify(text)).toContain('\\\\u0000');
    await service.call('updatepostits', { ...device, bookid: PUPIL_BOOK, updates: [text] });
  });
});

describe('fields out of range or of the wrong type', () => {
  // One valid entry for each push call. A case overrides a single field of it, so the field named
  // in the refusal must be the changed one.
  const good: Record<string, Json> = {
    updatebookmarks: { action: 'update', page: 5, devicetimestamp: 1_700_000_000 },
    updatenotes: { action: 'update', note_pageno: 5, note_title: 'Note', devicetimestamp: 1_700_000_000 },
    updatepostits: {
      action: 'update',
      postit_type: 'pensil',
      postit_page: 5,
      postit_color: '#FFFF00',
      postit_opacity: 1,
      postit_left: '0.5',
      postit_top: '0.5',
      postit_contents: 'fine',
      devicetimestamp: 1_700_000_000,
    },
  };
  const pullOf: Record<string, string> = {
    updatebookmarks: 'syncbookmarks',
    updatenotes: 'syncnotes',
    updatepostits: 'syncpostits',
  };
  it.each([
    ['a page of -1', 'updatebookmarks', { page: -1 }, 'page'],
    ['a page of 0', 'updatebookmarks', { page: 0 }, 'page'],
    ['a page past the last one', 'updatebookmarks', { page: 100_000 }, 'page'],
    ['a note page of -1', 'updatenotes', { note_pageno: -1 }, 'note_pageno'],
    ['a device time of 1e308', 'updatebookmarks', { devicetimestamp: 1e308 }, 'devicetimestamp'],
    ['a negative device time', 'updatenotes', { devicetimestamp: -5 }, 'devicetimestamp'],
    ['a post-it position outside the page', 'updatepostits', { postit_left: '7' }, 'postit_left'],
    ['a post-it opacity that is no number', 'updatepostits', { postit_opacity: 'half' }, 'postit_opacity'],
  ])('refuse %s in a push, naming the field, and store nothing', async (_case, name, change, field) => {
    const device = await service.device(PARENT);
    const entry = good[name] ?? {};
    // The valid entry comes first and the bad one second. With pages 5 and -1, page 5 must not be
    // stored either: a push is taken as a whole or not at all. The empty pull below also relies on
    // no earlier case having stored entries for this account and book.
    const updates = [entry, { ...entry, ...change }];
    const { status, reply } = await service.post(name, { ...device, bookid: PUPIL_BOOK, updates });
    expect(status).toBe(200);
    expect(String(reply['errorString'])).toContain(`"${field}"`);
    const pulled = await service.call(pullOf[name] ?? '', { ...device, bookid: PUPIL_BOOK, lastsyncdate: 0 });
    expect(pulled['data']).toEqual([]);
  });

  it.each([
    ['a pull time of 1e308', 'syncbookmarks', { bookid: PUPIL_BOOK, lastsyncdate: 1e308 }, 'lastsyncdate'],
    ['a uuid that is a list', 'syncnotes', { bookid: PUPIL_BOOK, uuid: ['a'], lastsyncdate: 0 }, 'uuid'],
    ['a uuid that is an object', 'getTitles', { uuid: { id: 1 }, exclude: '', assigned: '' }, 'uuid'],
    ['a uuid that is a list at sign-in', 'login', { uuid: ['x'] }, 'uuid'],
  ])('refuse %s, naming the field', async (_case, name, body, field) => {
    const { status, reply } = await service.post(name, { ...PUPIL, ...body });
    expect(status).toBe(200);
    expect(String(reply['errorString'])).toContain(`"${field}"`);
    // A refused call must not hand out a device uuid, even when the name and password were right.
    expect(reply['uuid']).toBeUndefined();
  });
});

/** Posts a call from another loopback address, as a second machine would. */
function postFrom(localAddress: string, name: string, body: Json): Promise<Json> {
  return new Promise((resolve, reject) => {
    // Content-Length below counts bytes, not characters, so it is measured with Buffer.byteLength.
    const text = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: guessed.running.port,
        localAddress,
        path: `/webservices/datacalls3/${name}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Json));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

let guessed: TestService;
describe('password guessing', () => {
  beforeAll(async () => {
    guessed = await TestService.start();
  });
  afterAll(() => guessed.close());

  it('waits from the 5th failure per account and address, while the owner elsewhere and other users go on', async () => {
    const ownDevice = await guessed.device(PUPIL);
    const answers: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      const reply = await postFrom('127.0.0.2', 'login', { user: 'pupil', pass: `guess${i}` });
      answers.push(String(reply['errorString']));
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('Incorrect username or password'));
    for (const answer of answers.slice(5)) {
      expect(answer).toMatch(
        /^Too many sign-ins with a wrong password\. Please wait \d+ seconds? and try again\.$/,
      );
    }
    // Even the right password waits from that address, unless it comes from a device that signed in before.
    expect((await postFrom('127.0.0.2', 'login', PUPIL))['errorString']).toMatch(/Too many/);
    expect(
      (await guessed.post('getTitles', { ...ownDevice, exclude: '', assigned: '' })).reply,
    ).toHaveProperty('books');
    expect((await postFrom('127.0.0.2', 'login', TEACHER))['usertype']).toBe('teacher');
    expect((await postFrom('127.0.0.3', 'login', PUPIL))['usertype']).toBe('student');
  });

  it('never refuses the right password of another account at an address that guessed many', async () => {
    for (let i = 0; i < 40; i += 1)
      await postFrom('127.0.0.4', 'login', { user: `name${i % 8}`, pass: 'guess' });
    expect((await postFrom('127.0.0.4', 'login', PARENT))['usertype']).toBe('parent');
  });

  it('slows one account guessed from many addresses everywhere', async () => {
    for (let i = 0; i < 20; i += 1)
      await postFrom(`127.0.1.${i + 1}`, 'login', { user: 'teacher', pass: 'guess' });
    expect((await postFrom('127.0.2.1', 'login', TEACHER))['errorString']).toMatch(/Too many/);
  });
});

/** Opens a connection that sends `head` and then one more `drip` every 200 ms; resolves with what came back. */
function trickle(port: number, head: string, drip: string): Promise<{ reply: string; openMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const timer = setInterval(() => socket.write(drip), 200);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, openMs: Date.now() - started });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s: ${reply}`));
    }, 8000);
  });
}

describe('clients that send slowly', () => {
  let slow: TestService;
  beforeAll(async () => {
    slow = await TestService.start({ start: { headersTimeoutMs: 1000, requestTimeoutMs: 2000 } });
  });
  afterAll(() => slow.close());

  it.each([
    {
      what: 'headers',
      head: 'GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      drip: 'X-Slow: 1\r\n',
      limitMs: 1000,
    },
    {
      what: 'a body',
      head: 'POST /webservices/datacalls3/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      drip: ' ',
      limitMs: 2000,
    },
  ])('lose the connection once $what took longer than the limit', async ({ head, drip, limitMs }) => {
    const { reply, openMs } = await trickle(slow.running.port, head, drip);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(openMs).toBeGreaterThanOrEqual(limitMs - 100);
    expect(openMs).toBeLessThan(limitMs + 2500);
  });
});
