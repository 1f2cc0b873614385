import { Outlet } from 'react-router';

/** The frame of the login and registration screens: a centred phone-width column on a light ground. */
export function AuthLayout() {
  return (
    <div className="min-h-dvh bg-gradient-to-b from-blue-50 to-white">
      <main className="mx-auto flex min-h-dvh w-full max-w-md flex-col pt-safe pb-safe">
        <Outlet />
      </main>
    </div>
  );
}
