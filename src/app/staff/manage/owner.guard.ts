import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StaffSession } from '../services/staff-session';

/** The back office opens for a signed-in owner; a kitchen account goes to its board. */
export const ownerGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const record = await inject(StaffSession).current();
  if (record?.member.role === 'owner') return true;
  return router.parseUrl(record ? '/staff/orders' : '/staff');
};
