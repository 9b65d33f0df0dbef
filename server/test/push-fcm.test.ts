/*
 * Runs inbox entries through the push job and looks at what a local fake of FCM received. The
 * first block keeps one app, one student and one fake for its cases, which build on each other:
 * the access token fetched in the first case is the one revoked in the second. Each entry is
 * posted and the job run by hand, so the outcome can be checked at once. The second block turns
 * the sender off and checks that entries are still kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFcm, fakeServiceAccount } from './fakes/fcm.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { inboxOf, registerToken, type Student } from './inbox-fixtures.ts';
import { postToStudent } from '../src/inbox/post.ts';

// The real FCM sender, against a fake of FCM's v1 send endpoint and of Google's OAuth2 token endpoint.

describe.each(engines)('pushing through FCM on %s', (engine) => {
  const account = fakeServiceAccount();
  // Given the same account whose e-mail and key go into the app's config below, so both sides work
  // with one key pair.
  const fcm = new FakeFcm('quorvel-test', account);
  let t: TestApp;
  let student: Student;
  // Makes each dedup key of the block different, so no entry is taken for a repeat of an earlier
  // one.
  let made = 0;

  // Posting stores the entry; running the job is what tries to push it. When this resolves, the
  // attempt has been made.
  const entry = async (title: string) => {
    await postToStudent(
      t.db,
      student.id,
      { kind: 'test-open', title, body: 'Mock test 2', targetID: 7, dedupKey: `fcm:${++made}` },
      t.clock.now(),
    );
    await t.app.inboxJobs.run();
  };

  beforeAll(async () => {
    // The fake has to be listening first, because its address is part of the app's config.
    const url = await fcm.start();
    t = await buildTestApp(engine, {
      config: {
        PUSH_SENDER: 'fcm',
        FCM_API_URL: url,
        FCM_TOKEN_URL: `${url}/token`,
        FCM_PROJECT_ID: 'quorvel-test',
        FCM_CLIENT_EMAIL: account.clientEmail,
        // As an environment variable holds it.
        FCM_PRIVATE_KEY: account.privateKey.replace(/\n/g, '\\n'),
      },
    });
    student = await signedInStudent(t);
    await registerToken(t, student, 'device-1');
  });
  // Setting length to 0 empties the fake's own array in place. The token requests are not cleared,
  // so cases count them from the start or from a remembered number.
  beforeEach(() => {
    fcm.failWith = undefined;
    fcm.received.length = 0;
  });
  // The app goes first, so it is closed while the fake can still answer.
  afterAll(async () => {
    await t.close();
    await fcm.stop();
  });

  it('signs in with the service account and sends the entry with its route', async () => {
    await entry('A test is open');
    // Exactly one request since the block began, which holds because this is the first case to
    // push.
    expect(fcm.tokenRequests).toHaveLength(1);
    expect(fcm.tokenRequests[0].assertionClaims).toMatchObject({
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      sub: account.clientEmail,
    });
    expect(fcm.received).toEqual([
      {
        token: 'device-1',
        title: 'A test is open',
        body: 'Mock test 2',
        data: expect.objectContaining({ kind: 'test-open', route: '/tabs/test-intro/7' }),
      },
    ]);
    // The access token is kept for the next messages.
    await entry('Another');
    expect(fcm.tokenRequests).toHaveLength(1);
    expect(fcm.received).toHaveLength(2);
  });

  it('takes a new access token when FCM no longer takes the one it has', async () => {
    fcm.revokeAccessTokens();
    // Earlier cases have already asked for tokens, so the new request is counted from here.
    const before = fcm.tokenRequests.length;
    await entry('After a revoked token');
    expect(fcm.tokenRequests).toHaveLength(before + 1);
    // The entry arrives once: the refused token costs a retry, not the message.
    expect(fcm.received.map((m) => m.title)).toEqual(['After a revoked token']);
  });

  it('keeps the entry and the token when FCM fails, and pushes later entries once it is back', async () => {
    fcm.failWith = 503;
    await entry('While FCM is down');
    expect((await inboxOf(t, student)).entries[0].title).toBe('While FCM is down');
    // A 503 says nothing about the device, so its token must stay registered, unlike the
    // unregistered one in the next case.
    expect(await t.db.selectFrom('push_token').select('token').where('token', '=', 'device-1').execute()).toHaveLength(
      1,
    );
    fcm.failWith = undefined;
    await entry('FCM is back');
    // The entry from the failed run is not among the messages: it stays in the inbox and is not
    // pushed afterwards.
    expect(fcm.received.map((m) => m.title)).toEqual(['FCM is back']);
  });

  it('drops a token FCM says is unregistered, and pushes to the others', async () => {
    await registerToken(t, student, 'device-gone');
    fcm.unregistered.add('device-gone');
    await entry('To both devices');
    expect(fcm.received.map((m) => m.token)).toEqual(['device-1']);
    // The refused token's row is gone from the table, so later entries have one device left to go
    // to.
    const tokens = await t.db.selectFrom('push_token').select('token').where('student_id', '=', student.id).execute();
    expect(tokens.map((r) => r.token)).toEqual(['device-1']);
  });
});

describe.each(engines)('without a push service on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { config: { PUSH_SENDER: 'off' } });
  });
  afterAll(() => t.close());

  it('keeps the entries and marks them as never to be pushed, saying nothing', async () => {
    const student = await signedInStudent(t);
    await registerToken(t, student, 'device-1');
    await postToStudent(
      t.db,
      student.id,
      { kind: 'notice', title: 'Hello', body: 'x', targetID: null, dedupKey: 'off:1' },
      t.clock.now(),
    );
    await t.app.inboxJobs.run();
    expect((await inboxOf(t, student)).entries.map((e) => e.title)).toEqual(['Hello']);
    // Reads every entry in the table without a filter, so this works while the block posts just
    // one.
    expect(await t.db.selectFrom('inbox_entry').select('push_state').execute()).toEqual([{ push_state: 'none' }]);
    expect(t.logs.text).not.toContain('some pushes did not go');
  });
});
