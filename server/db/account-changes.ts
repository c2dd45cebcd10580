/**
 * The channel on which every instance hears that an account's rights may have changed (removed, its
 * password reset, its role or restaurant changed), the payload naming the user. On PostgreSQL the
 * tables' triggers announce a change made by hand in SQL too.
 */
export const ACCOUNT_CHANNEL = 'account_changes';
