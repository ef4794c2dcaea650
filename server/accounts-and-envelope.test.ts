/*
 * Checks the service over HTTP, from sign-in and credentials to bad input and the test controls.
 * Most tests share the service started in `beforeAll`, so the requests, resets and passwords one
 * test leaves there are visible to the next; those that change the parent's password, restart the
 * store or switch the controls off start their own and close it. `call` gives the reply itself,
 * while `post` gives the HTTP status beside it. That matters because a refused call is usually a
 * 200 with an `errorString`, and 4xx is kept for requests the service cannot take as a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARENT, PUPIL, TEACHER, TestService } from './test/test-service';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

describe('login', () => {
  it.each([
    ['pupil', PUPIL, 'student'],
    ['teacher', TEACHER, 'teacher'],
    ['parent', PARENT, 'parent'],
  ])('signs in the %s and assigns a device id on a first sign-in', async (_name, account, usertype) => {
    const reply = await service.call('login', { ...account, devicetype: 'android', version: '3.0.2' });
    expect(reply['usertype']).toBe(usertype);
    // A UUID is 32 hex digits and 4 hyphens, 36 characters in all.
    expect(reply['uuid']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps a known device id and replaces one that belongs to another account', async () => {
    const pupil = await service.device(PUPIL);
    expect((await service.call('login', { ...PUPIL, uuid: pupil.uuid }))['uuid']).toBe(pupil.uuid);
    // The pupil's id sent with the teacher's credentials must come back changed; if it were
    // echoed, two accounts would share one device.
    const other = await service.call('login', { ...TEACHER, uuid: pupil.uuid });
    expect(other['uuid']).not.toBe(pupil.uuid);
  });

  // The last row sends an object as the password: it must meet the ordinary refusal, not a server
  // error.
  it.each([
    ['a wrong password', { user: 'pupil', pass: 'nope' }],
    ['an unknown name', { user: 'nobody', pass: 'reading' }],
    ['empty fields', { user: '', pass: '' }],
    ['no fields', {}],
    ['a password of the wrong type', { user: 'pupil', pass: { value: 'reading' } }],
  ])('refuses %s with a message about the password', async (_case, body) => {
    const { status, reply } = await service.post('login', {
      ...body,
      devicetype: 'android',
      version: '3.0.2',
    });
    // The refusal travels in `errorString`, so a client that looked at the status alone would take
    // it for a sign-in.
    expect(status).toBe(200);
    expect(String(reply['errorString'])).toContain('password');
    expect(reply['uuid']).toBeUndefined();
  });
});

describe('resetpassword', () => {
  it('records a request for a known address, in any case, and sends nothing', async () => {
    expect(await service.call('resetpassword', { email: 'Pupil@Example.org' })).toEqual({ errorString: '' });
    const { reply } = await service.control('records');
    // The address is kept as typed, while `account` shows it was matched without regard to case.
    expect(reply['passwordResets']).toEqual([
      expect.objectContaining({ email: 'Pupil@Example.org', account: 'pupil' }),
    ]);
  });

  // `%j` prints each address as JSON, so the empty one is still visible in the test's name.
  it.each(['nobody@example.org', 'not-an-address', ''])('refuses %j', async (email) => {
    const { reply } = await service.post('resetpassword', { email });
    expect(reply['errorString']).toBeTruthy();
  });
});

describe('credentials on every other call', () => {
  // Each row is a call and a body without credentials, which the test below merges in. A new call
  // that needs credentials belongs here too.
  const calls: [string, Record<string, unknown>][] = [
    ['getTitles', { exclude: '', assigned: '' }],
    ['getmedia', { bookid: 17101, downloadpages: 0, downloadmedia: 1, downloadpdf: 0 }],
    ['allbooklist', {}],
    ['requestbooktitle', { booklist: '19004' }],
    ['updatepostits', { bookid: 17101, updates: [] }],
    ['syncpostits', { bookid: 17101, lastsyncdate: 0 }],
    ['updatebookmarks', { bookid: 17101, updates: [] }],
    ['syncbookmarks', { bookid: 17101, lastsyncdate: 0 }],
    ['updatenotes', { bookid: 17101, updates: [] }],
    ['syncnotes', { bookid: 17101, lastsyncdate: 0 }],
    ['updatescreengrab', { action: 'delete', screengrab_id: 1 }],
    ['syncscreengrabs', { bookid: 17101, lastsyncdate: 0 }],
  ];

  it.each(calls)('%s refuses a wrong password, an unknown device and a missing user', async (name, body) => {
    const device = await service.device(TEACHER);
    // Credentials are spread after the body, so they would win over a field of the same name. The
    // three cases fail on the password, the device id and the absent user in turn.
    for (const credentials of [
      { ...TEACHER, pass: 'wrong' },
      { ...TEACHER, uuid: '00000000-0000-4000-8000-000000000000' },
      { pass: TEACHER.pass },
    ]) {
      const { status, reply } = await service.post(name, { ...body, ...credentials });
      expect(status).toBe(200);
      expect(String(reply['errorString'])).toContain('password');
    }
    const { reply } = await service.post(name, { ...body, ...device });
    // With a real device the call may still fail for a reason of its own, such as a screengrab
    // that does not exist, so only a complaint about the password is ruled out. The fallback
    // covers a reply without `errorString`.
    expect(reply['errorString'] ?? '').not.toContain('password');
  });

  it('refuses the old password once it was changed, and takes the new one', async () => {
    // A service of its own, because the changed password would lock PARENT out of the shared one.
    const fresh = await TestService.start();
    try {
      const device = await fresh.device(PARENT);
      await fresh.control('password', { user: 'parent', pass: 'changed' });
      // The device signed in before the change, so this shows that the new password counts at once
      // for devices already known.
      const { reply } = await fresh.post('getTitles', { ...device, exclude: '', assigned: '' });
      expect(String(reply['errorString'])).toContain('password');
      expect(
        await fresh.call('getTitles', { ...device, pass: 'changed', exclude: '', assigned: '' }),
      ).toHaveProperty('books');
      // A reset brings the seeded password back, so the unchanged PARENT signs in again.
      await fresh.control('reset', {});
      expect((await fresh.post('login', PARENT)).reply['usertype']).toBe('parent');
    } finally {
      await fresh.close();
    }
  });
});

describe('restarts', () => {
  it('keep the store, and apply a changed configured password', async () => {
    const first = await TestService.start({ controls: false });
    const device = await first.device(PUPIL);
    await first.call('updatebookmarks', {
      ...device,
      bookid: 17101,
      updates: [{ action: 'update', page: 4 }],
    });
    // The data must outlive this close: the second service starts on the same `root`.
    await first.close(true);

    const second = await TestService.start({ root: first.root, env: { SAMPLE_PASSWORD_PUPIL: 'renewed' } });
    try {
      expect((await second.post('login', PUPIL)).reply['errorString']).toContain('password');
      // Only the password is replaced. The device id from the first run must still be known, or
      // the pull below would be refused.
      const renewed = { ...device, pass: 'renewed' };
      const pulled = await second.call('syncbookmarks', { ...renewed, bookid: 17101, lastsyncdate: 0 });
      // The bookmark on page 4 was saved before the restart; `deleted` is the text '0', not a
      // number or a boolean.
      expect(pulled['data']).toEqual([expect.objectContaining({ page: 4, deleted: '0' })]);
    } finally {
      await second.close();
    }
  });
});

describe('bad input', () => {
  // The padding alone is 1024 × 1024 = 1,048,576 characters, so the fields around it push the body
  // past the limit.
  const oversized = JSON.stringify({
    ...PUPIL,
    bookid: 17101,
    lastsyncdate: 0,
    pad: 'x'.repeat(1024 * 1024),
  });
  // String bodies go out as they stand. A list and a text are valid JSON yet still get 400, since
  // a call needs an object. The encoded slash must stay part of an unknown name and give 404, not
  // lead to `login`.
  it.each([
    ['a body that is not JSON', 'getTitles', '{"user": "pupil",', 400],
    ['a JSON list', 'getTitles', '[1, 2]', 400],
    ['a JSON text', 'getTitles', '"pupil"', 400],
    ['an unknown call', 'deleteEverything', JSON.stringify(PUPIL), 404],
    ['a call name with a path', '..%2Flogin', JSON.stringify(PUPIL), 404],
    ['a body over 1 MB', 'syncpostits', oversized, 413],
  ])('answers %s with an HTTP error and an errorString', async (_case, name, body, status) => {
    const reply = await service.post(name, body);
    expect(reply.status).toBe(status);
    expect(reply.reply['errorString']).toBeTruthy();
  });

  // These bodies are JSON objects sent to known calls, so a bad field gives 200 with an
  // `errorString` instead of the 4xx above. One bad item spoils a list: '17101,abc' is refused
  // although it begins with a number.
  it.each([
    ['a missing book id', 'syncpostits', { lastsyncdate: 0 }],
    ['a book id that is not a number', 'syncnotes', { bookid: 'twelve', lastsyncdate: 0 }],
    ['an unknown title', 'syncbookmarks', { bookid: 99999, lastsyncdate: 0 }],
    ['updates that are not a list', 'updatepostits', { bookid: 17101, updates: 'all' }],
    ['an update entry without action', 'updatebookmarks', { bookid: 17101, updates: [{ page: 3 }] }],
    [
      'a page of the wrong type',
      'updatenotes',
      { bookid: 17101, updates: [{ action: 'update', note_pageno: [] }] },
    ],
    ['exclude of the wrong type', 'getTitles', { exclude: { a: 1 }, assigned: '' }],
    ['exclude with a word in it', 'getTitles', { exclude: '17101,abc', assigned: '' }],
    [
      'a screengrab that is not a PNG',
      'updatescreengrab',
      { action: 'update', bookid: 17101, screengrab_page: 1, screengrab_filecontent: 'aGVsbG8=' },
    ],
    ['getmedia asking for nothing', 'getmedia', { bookid: 17101, downloadmedia: 0, downloadpdf: 0 }],
  ])('refuses %s with an errorString', async (_case, name, body) => {
    const { status, reply } = await service.post(name, { ...PUPIL, ...body });
    expect(status).toBe(200);
    expect(reply['errorString']).toBeTruthy();
  });

  it('answers GET on a call with 405 and keeps serving', async () => {
    expect((await service.raw('/webservices/datacalls3/login')).status).toBe(405);
    // A normal sign-in straight after the 405 shows that the refusal did not stop the service.
    expect((await service.post('login', PUPIL)).reply['usertype']).toBe('student');
  });
});

describe('controls', () => {
  it('records requests with the password masked', async () => {
    await service.post('syncnotes', { ...PUPIL, bookid: 17101, lastsyncdate: 0 });
    const { reply } = await service.control('requests?call=syncnotes');
    const requests = reply['requests'] as { body: Record<string, unknown> }[];
    // Earlier tests also called `syncnotes` on this service, so the request just sent is the last
    // of the list.
    expect(requests.at(-1)?.body).toMatchObject({ user: 'pupil', pass: '***', bookid: 17101 });
    // Searches the whole reply, so a password left unmasked in an earlier record fails the test
    // too.
    expect(JSON.stringify(reply)).not.toContain(PUPIL.pass);
  });

  it('keeps analytics hits that the reader posts', async () => {
    const hit = {
      hitType: 'event',
      eventCategory: 'Login',
      eventAction: 'UserType Login',
      eventLabel: 'student',
    };
    await service.control('analytics', hit);
    // Without a body the same control reads the hits back instead of adding one.
    const { reply } = await service.control('analytics');
    expect(reply['events']).toEqual(expect.arrayContaining([expect.objectContaining({ hit })]));
  });

  it('refuses a control request sent by a page of another origin', async () => {
    const response = await fetch(`${service.url}__control/reset`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: '{}',
    });
    expect(response.status).toBe(403);
  });

  // Host and Origin are both judged. In the first row they agree with each other, so comparing
  // them is not enough; the second has no Origin, so the Host must be refused by itself; in the
  // third a loopback Host does not excuse a foreign Origin.
  it.each([
    ['a rebound name with its own origin', { Host: 'evil.test', Origin: 'http://evil.test' }, 403],
    ['a rebound name without an origin', { Host: 'evil.test:80' }, 403],
    ['a loopback name with another origin', { Host: 'localhost', Origin: 'http://evil.test' }, 403],
    ['a malformed host', { Host: 'x"><b>' }, 403],
    ['a loopback name', { Host: 'localhost:8100', Origin: 'http://localhost:8100' }, 200],
    ['a loopback address without an origin', { Host: '127.0.0.1' }, 200],
  ])('answers a control request with %s', async (_case, headers, status) => {
    // The rows that expect 200 carry the change out on the shared service, so the password written
    // here is the teacher's from then on.
    const body = JSON.stringify({ user: 'teacher', pass: 'teaching' });
    expect((await service.raw('/__control/password', headers, 'POST', body)).status).toBe(status);
  });

  it('spends each fault on the next calls of its name: status, errorString, not JSON, reset, delay', async () => {
    const body = JSON.stringify({ ...PUPIL, exclude: '', assigned: '' });
    await service.control('fault', { call: 'getTitles', kind: 'status', status: 503 });
    // A call of another name passes while the fault waits, and does not use it up.
    expect((await service.post('getmedia', { ...PUPIL, bookid: 17101, downloadpdf: 1 })).status).toBe(200);
    expect((await service.post('getTitles', body)).status).toBe(503);

    await service.control('fault', {
      call: 'getTitles',
      kind: 'errorString',
      errorString: 'Maintenance',
      count: 2,
    });
    for (let i = 0; i < 2; i += 1)
      expect((await service.post('getTitles', body)).reply).toEqual({ errorString: 'Maintenance' });

    await service.control('fault', { call: 'getTitles', kind: 'notjson' });
    // Plain `fetch` leaves the body unparsed, so the test can see the parsing itself fail under a
    // 200.
    const notJson = await fetch(`${service.url}webservices/datacalls3/getTitles`, { method: 'POST', body });
    expect(notJson.status).toBe(200);
    await expect(notJson.json()).rejects.toThrow();

    await service.control('fault', { call: 'getTitles', kind: 'reset' });
    // A reset connection gives no response at all, so `fetch` rejects.
    await expect(
      fetch(`${service.url}webservices/datacalls3/getTitles`, { method: 'POST', body }),
    ).rejects.toThrow();

    await service.control('fault', { call: 'getTitles', kind: 'delay', delayMs: 10 });
    // A delay only postpones the call: the real list of titles still follows.
    expect((await service.post('getTitles', body)).reply).toHaveProperty('books');
    // A fault without `count` lasts for one call, so the five faults cover 1 + 2 + 1 + 1 + 1 = 6
    // calls of `getTitles`, as many as were made, and none is left for later tests.
    expect((await service.control('faults')).reply['faults']).toEqual([]);
  });

  it.each([
    [{ call: 'getTitle', kind: 'status' }],
    [{ call: 'getTitles', kind: 'explode' }],
    [{ call: 'file', kind: 'notjson' }],
    [{ call: 'getTitles', kind: 'status', count: 0 }],
  ])('refuses a malformed fault %j', async (fault) => {
    // A bad fault is turned down when it is set, so a misspelt name such as `getTitle` cannot sit
    // unspent while a test passes without it.
    expect((await service.control('fault', fault)).status).toBe(400);
  });

  it('are absent unless switched on', async () => {
    const plain = await TestService.start({ controls: false });
    try {
      // With the controls off the address answers 404, as if it did not exist, and not the 403 of
      // a refused origin.
      expect((await plain.raw('/__control/requests')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
