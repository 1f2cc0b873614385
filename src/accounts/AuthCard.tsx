import type { ReactNode } from 'react';
import { authErrorText } from '@/accounts/authErrors';
import { useTranslation } from '@/core/translator';

/** The white card of the login and registration screens: logo, caption and the form. */
export function AuthCard({ caption, children }: { caption: string; children: ReactNode }) {
  const { language } = useTranslation();
  return (
    <div lang={language} className="flex w-full flex-1 flex-col justify-center px-4 py-8">
      <div className="w-full rounded-2xl bg-white p-6 shadow-xl">
        <div className="mb-6 flex flex-col items-center gap-3">
          <img src="/velorin.png" alt="Velorin" className="h-16 w-16 rounded-2xl object-contain" />
          <h1 className="text-2xl font-bold text-gray-900">{caption}</h1>
        </div>
        {children}
      </div>
    </div>
  );
}

/** The session's last failure, in a red box; a message the screen has worded itself (`worded`) is shown as it is. */
export function AuthError({ message, worded = false }: { message: string | undefined; worded?: boolean }) {
  const { t } = useTranslation();
  if (!message) return null;
  return (
    <div
      role="alert"
      className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm leading-relaxed break-words text-red-700"
    >
      {worded ? message : authErrorText(message, t)}
    </div>
  );
}
