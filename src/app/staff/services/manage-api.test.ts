/*
 * Runs the API class against a fake HTTP backend, with a signed-in owner in an in-memory
 * credential store and navigation replaced by a mock. A test starts a call, waits for its request,
 * answers it and then checks what the caller receives. The cases cover the envelope and token of a
 * save, the refusals of JSON and file calls, and the end of a session on 401.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../../testing/server-access-testing';
import { NavigationService } from '../../services/navigation.service';
import { STAFF_SESSION_KEY, StaffSession } from './staff-session';
import { ManageApi, ManageRefusal } from './manage-api';

const STAFF = TEST_SETTINGS.apiUrl + 'staff/';
const member = {
  id: 1,
  email: 'o@r.test',
  name: 'Olga',
  restaurant_id: 12,
  restaurant_name: 'R',
  role: 'owner',
};
const dish = { id: 7, name: 'Soup', price: '6.00', version: 4 };

describe('ManageApi', () => {
  let store: MemoryCredentialStore;
  let backend: HttpTestingController;
  let api: ManageApi;
  // Shared by the tests, so `beforeEach` clears the calls it has recorded.
  const root = vi.fn(async () => true);

  beforeEach(() => {
    store = new MemoryCredentialStore();
    void store.set(STAFF_SESSION_KEY, JSON.stringify({ token: 'owner-token', member }));
    root.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideServerAccessTesting(store),
        { provide: NavigationService, useValue: { root } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ManageApi);
  });

  // Fails a test that leaves a request unexpected or open.
  afterEach(() => backend.verify());

  it('sends a dish as JSON with the staff token and answers the record inside the envelope', async () => {
    const saved = api.saveDish(7, { name: 'Soup', version: 3 } as never);
    // The API awaits the session before it sends, so the request is not there yet; `expectOne`
    // throws until it is and `waitFor` tries again.
    const request = await vi.waitFor(() => backend.expectOne(STAFF + 'menu/dishes/7'));
    expect(request.request.method).toBe('PUT');
    expect(request.request.headers.get('Authorization')).toBe('owner-token');
    expect(JSON.parse(request.request.body as string)).toEqual({ name: 'Soup', version: 3 });
    request.flush({ data: dish });
    expect(await saved).toEqual(dish);
  });

  // A row holds the words for the title, the status, the server's body and the fields the refusal
  // must carry; other fields may differ.
  it.each([
    [
      'a field the checks refuse',
      400,
      { code: 'invalid_field', message: '/price: must match', field: '/price' },
      { code: 'invalid_field', field: '/price', message: '/price: must match' },
    ],
    [
      'a save that another got ahead of, with their version',
      409,
      { code: 'changed_meanwhile', message: 'changed', current: dish },
      { code: 'changed_meanwhile', current: dish },
    ],
  ])('turns %s into a refusal the screen reads', async (_label, status, body, expected) => {
    const saved = api.saveDish(7, {} as never);
    (await vi.waitFor(() => backend.expectOne(STAFF + 'menu/dishes/7'))).flush(body, {
      status,
      statusText: 'Refused',
    });
    // Catching turns the rejection into a value for both checks; a call that wrongly succeeded
    // would fail the first.
    const refusal = await saved.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ManageRefusal);
    expect(refusal).toMatchObject({ status, ...expected });
  });

  it('reads the refusal of a file download from its JSON body', async () => {
    const cards = api.tableCards(['12']);
    // With a blob response type, HttpClient delivers error bodies as blobs as well.
    const body = new Blob([JSON.stringify({ code: 'not_found', message: 'no table' })]);
    (await vi.waitFor(() => backend.expectOne(STAFF + 'table-cards'))).flush(body, {
      status: 404,
      statusText: 'Not Found',
    });
    await expect(cards).rejects.toMatchObject({ code: 'not_found', message: 'no table' });
  });

  it('ends a sign-in the server no longer takes and goes back to the sign-in', async () => {
    const menu = api.menu();
    (await vi.waitFor(() => backend.expectOne(STAFF + 'menu'))).flush(
      { error: 'Unauthorized' },
      { status: 401, statusText: 'Unauthorized' },
    );
    // The rejection arrives after the session has ended and the navigation is done, so the checks
    // below need no waiting.
    await expect(menu).rejects.toMatchObject({ status: 401 });
    expect(store.values.has(STAFF_SESSION_KEY)).toBe(false);
    expect(TestBed.inject(StaffSession).endedByServer()).toBe(true);
    expect(root).toHaveBeenCalledWith('staff');
  });
});
