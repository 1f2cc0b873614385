import type { ReactNode } from 'react';
import { useLockGate } from '@/session';

/**
 * Shows the app only while it is not locked. Locked at start, nothing of the app is made at all; locked again later,
 * the screens stay as they were (hidden and out of reach) so that nothing typed is lost. The lock screen is given
 * by the caller, so that its code can stay out of the start bundle (nobody signed out has a lock).
 */
export function LockGate({ lockScreen, children }: { lockScreen: ReactNode; children: ReactNode }) {
  const ready = useLockGate((s) => s.ready);
  const locked = useLockGate((s) => s.locked);
  const openedThisRun = useLockGate((s) => s.openedThisRun);
  if (!ready) return null;
  if (locked && !openedThisRun) return lockScreen;
  // One wrapper whether locked or not, so that locking does not make the screens anew.
  return (
    <>
      <div hidden={locked} inert={locked} className={locked ? undefined : 'contents'}>
        {children}
      </div>
      {locked && lockScreen}
    </>
  );
}
