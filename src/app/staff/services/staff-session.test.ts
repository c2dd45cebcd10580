/*
 * Checks the staff sign-in against a fake HTTP backend and an in-memory credential store. A
 * successful sign-in takes two requests in turn, the login and then the question whom the token
 * belongs to, and a record is stored only after the second answer. Each test starts the sign-in
 * without awaiting it, since its promise settles only once the test has answered the requests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../../testing/server-access-testing';
import { CURRENT_USER_KEY } from '../../services/auth-service.service';
import { STAFF_SESSION_KEY, StaffSession } from './staff-session';

const LOGIN_URL = TEST_SETTINGS.apiUrl + 'auth/login';
const ME_URL = TEST_SETTINGS.apiUrl + 'staff/me';
const member = { id: 4, email: 'k@r.test', name: 'Kim', restaurant_id: 12, restaurant_name: 'R' };

describe('StaffSession', () => {
  let store: MemoryCredentialStore;
  let backend: HttpTestingController;
  let session: StaffSession;

  beforeEach(() => {
    store = new MemoryCredentialStore();
    // The guests' token is stored too: it must never travel with the staff's requests.
    void store.set(CURRENT_USER_KEY, JSON.stringify({ api_token: 'guest-token' }));
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(store) });
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(StaffSession);
  });

  // Fails a test that leaves a request unanswered, so a refused login that still went on to ask
  // staff/me would show up here.
  afterEach(() => backend.verify());

  it('keeps a staff sign-in and asks who it is with the staff token alone', async () => {
    const signedIn = session.signIn('k@r.test', 'pw');
    backend.expectOne(LOGIN_URL).flush({ api_token: 'staff-token', user: { role: 'staff' } });
    // This request goes out some promise steps after the login's answer; expectOne throws until
    // then, and waitFor tries it again.
    const me = await vi.waitFor(() => backend.expectOne(ME_URL));
    expect(me.request.headers.get('Authorization')).toBe('staff-token');
    me.flush({ data: member });
    expect(await signedIn).toEqual({ token: 'staff-token', member });
    expect(JSON.parse(store.values.get(STAFF_SESSION_KEY)!)).toEqual({
      token: 'staff-token',
      member,
    });
  });

  // The first row is refused for its role although the login itself succeeds. Among error statuses
  // only 401 means a wrong password, so 429 ends as "failed".
  it.each([
    [
      'the guests’ service account',
      { status: 200, statusText: 'OK' },
      { api_token: 't', user: { role: 'service' } },
      'not-staff',
    ],
    ['a wrong password', { status: 401, statusText: 'Unauthorized' }, { error: 'x' }, 'wrong'],
    ['too many attempts', { status: 429, statusText: 'Too Many' }, { error: 'x' }, 'failed'],
  ])('refuses %s and keeps nothing', async (_label, options, body, reason) => {
    const signedIn = session.signIn('k@r.test', 'pw');
    backend.expectOne(LOGIN_URL).flush(body, options);
    await expect(signedIn).rejects.toMatchObject({ reason });
    expect(store.values.has(STAFF_SESSION_KEY)).toBe(false);
  });
});
