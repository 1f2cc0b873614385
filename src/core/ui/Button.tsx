/*
 * Draws the app's push button from a variant, a size and a busy flag, and passes other native
 * button attributes through. The class tables are keyed by the same names as the props, so a value
 * added to either union needs its entry there too. While loading is true, a spinner and the
 * translated loading text replace the children.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { useTranslation } from '@/core/translator';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  children?: ReactNode;
  variant?: 'primary' | 'secondary' | 'danger' | 'outline';
  size?: 'sm' | 'md' | 'lg';
  fullWidth?: boolean;
  /** An operation of the button is running: the button is disabled and shows a spinner. */
  loading?: boolean;
  /**
   * Narrower than the native attribute, which Omit drops: 'reset' is not accepted. The default is
   * 'button', so a Button inside a form submits it only when asked to.
   */
  type?: 'button' | 'submit';
}

const variantClasses = {
  primary: 'bg-primary text-white hover:bg-blue-700 active:bg-blue-800',
  secondary: 'bg-gray-100 text-gray-900 hover:bg-gray-200 active:bg-gray-300',
  danger: 'bg-red-600 text-white hover:bg-red-700 active:bg-red-800',
  outline: 'border-2 border-primary bg-transparent text-primary hover:bg-blue-50',
} as const;

const sizeClasses = {
  sm: 'min-h-11 px-3 py-1.5 text-sm',
  md: 'min-h-11 px-4 py-2.5 text-base',
  lg: 'px-6 py-3.5 text-lg',
} as const;

/**
 * disabled is taken out of rest and joined with loading, so disabled={false} with loading={true}
 * still gives a disabled button.
 */
export function Button({
  children,
  variant = 'primary',
  size = 'md',
  fullWidth = false,
  disabled = false,
  loading = false,
  type = 'button',
  className = '',
  ...rest
}: ButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      className={[
        'inline-flex items-center justify-center gap-2 rounded-xl font-medium transition-colors',
        'focus:outline-none focus-visible:ring-2 focus-visible:ring-primary focus-visible:ring-offset-2',
        'disabled:cursor-not-allowed disabled:opacity-50',
        variantClasses[variant],
        sizeClasses[size],
        fullWidth ? 'w-full' : '',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {loading ? (
        <>
          <span
            className="h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent"
            aria-hidden="true"
          />
          <span>{t('common.loading')}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
