/*
 * Renders a text field with an optional label above and an optional error below, tied together by
 * ids. An empty `error` counts as none: no message, no invalid mark, normal border.
 */
import { useId, type InputHTMLAttributes } from 'react';
import { fieldClasses } from '@/core/ui/fieldStyles';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  label?: string;
  error?: string;
  /** Shows a red star after the label; the field itself accepts an empty value. */
  required?: boolean;
}

/**
 * `required` is taken out of `rest` and so never reaches the native input; it only draws the star.
 */
export function Input({ label, error, required = false, type = 'text', id, className = '', ...rest }: InputProps) {
  const generated = useId();
  // A caller's id wins over the generated one, and the error's id follows: `city` gives
  // `city-error`.
  const fieldId = id ?? generated;
  const errorId = `${fieldId}-error`;
  return (
    <div className="w-full">
      {label && (
        <label htmlFor={fieldId} className="mb-1.5 block text-sm font-medium text-gray-700">
          {label}
          {required && <span className="ml-0.5 text-red-500">*</span>}
        </label>
      )}
      <input
        {...rest}
        id={fieldId}
        type={type}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        className={`${fieldClasses(error)} ${className}`.trim()}
      />
      {error && (
        <p id={errorId} className="mt-1 text-sm text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}
