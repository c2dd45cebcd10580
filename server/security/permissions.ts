export type Permission =
  | 'catalogue:read'
  | 'orders:create'
  | 'orders:follow'
  | 'waiter:call'
  | 'board:use'
  | 'dishes:sell-out'
  | 'restaurant:manage';

/**
 * What each role may do. A staff account's role is its place in its restaurant (owner or kitchen);
 * an account of the role "staff" that belongs to no restaurant may do nothing.
 */
const ROLE_PERMISSIONS: Record<string, readonly Permission[]> = {
  // Its password is public (settings.json), so it may only do what a guest's app does.
  service: ['catalogue:read', 'orders:create', 'orders:follow', 'waiter:call'],
  // Staff reach only their restaurant's board and back office; they can neither order nor call as
  // a guest.
  owner: ['board:use', 'dishes:sell-out', 'restaurant:manage'],
  kitchen: ['board:use', 'dishes:sell-out'],
};

export function roleAllows(role: string, permission: Permission): boolean {
  return ROLE_PERMISSIONS[role]?.includes(permission) ?? false;
}
