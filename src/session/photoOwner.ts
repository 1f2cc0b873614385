import type { AuthUser } from '@/session/authStore';

/** Whose photo: the user's id, else `userId`, else the e-mail, else "me". */
export function photoOwnerId(user: AuthUser | undefined): string {
  const candidates = [user?.id, user?.userId, user?.email];
  for (const value of candidates) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return 'me';
}
