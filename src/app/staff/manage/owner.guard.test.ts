/*
 * Runs the guard against a stubbed session and checks its three outcomes: entry for an owner, and
 * a redirect for a kitchen account or for nobody signed in.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { StaffSession } from '../services/staff-session';
import { ownerGuard } from './owner.guard';

describe('ownerGuard', () => {
  it.each([
    ['an owner', { token: 't', member: { role: 'owner' } }, true],
    [
      'a kitchen account, to its board',
      { token: 't', member: { role: 'kitchen' } },
      '/staff/orders',
    ],
    ['nobody signed in, to the sign-in', null, '/staff'],
  ])('lets in %s', async (_label, record, expected) => {
    TestBed.configureTestingModule({
      providers: [{ provide: StaffSession, useValue: { current: async () => record } }],
    });
    // The guard calls `inject`, which needs an injection context. Its two arguments can be empty
    // objects because it reads neither.
    const outcome = await TestBed.runInInjectionContext(() =>
      ownerGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    const router = TestBed.inject(Router);
    // A redirect comes back as a `UrlTree`, which is written out as a path to compare with the
    // expected text; `true` is compared as it is.
    expect(outcome instanceof UrlTree ? router.serializeUrl(outcome) : outcome).toBe(expected);
  });
});
