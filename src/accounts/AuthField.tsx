import { Input, type InputProps } from '@/core/ui/Input';

/** What the browser and the phone keyboard are told about each kind of field of the sign-in forms. */
const KINDS = {
  name: { autoComplete: 'name' },
  email: { type: 'email', autoComplete: 'email', inputMode: 'email', placeholder: 'name@example.com' },
  'current-password': { type: 'password', autoComplete: 'current-password', placeholder: '••••••••' },
  'new-password': { type: 'password', autoComplete: 'new-password', placeholder: '••••••••' },
} as const satisfies Record<string, Partial<InputProps>>;

export type AuthFieldKind = keyof typeof KINDS;

/**
 * A required field of the login, registration and password reset forms: the right type, autofill hint, keyboard
 * and placeholder for its kind; everything else (label, name, value, error) comes from the form.
 */
export function AuthField({ kind, label, ...rest }: InputProps & { kind: AuthFieldKind; label: string }) {
  return <Input required {...KINDS[kind]} label={label} {...rest} />;
}
