export type Permission =
  'catalogue:read' | 'orders:create' | 'orders:follow' | 'waiter:call' | 'board:use';

/** The service account's password is public (settings.json), so its role may only do what a guest's app does. */
const ROLE_PERMISSIONS: Record<string, readonly Permission[]> = {
  service: ['catalogue:read', 'orders:create', 'orders:follow', 'waiter:call'],
  // Staff reach only their restaurant's board; they can neither order nor call as a guest.
  staff: ['board:use'],
};

export function roleAllows(role: string, permission: Permission): boolean {
  return ROLE_PERMISSIONS[role]?.includes(permission) ?? false;
}
