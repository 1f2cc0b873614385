/*
 * Renders a labelled drop-down whose options come from a list and whose error text is tied to the
 * field for screen readers. It holds no state: value and change handler pass through to the native
 * element.
 */
import { useId, type SelectHTMLAttributes } from 'react';
import { fieldClasses } from '@/core/ui/fieldStyles';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  label?: string;
  error?: string;
  /** Shows a red star after the label; the field itself accepts an empty value. */
  required?: boolean;
  /**
   * Each `value` also serves as the React key, so values must be unique within one list.
   */
  options?: readonly SelectOption[];
}

/**
 * `required` is taken out of `rest`, so the native attribute is never set.
 */
export function Select({ label, error, required = false, options = [], id, className = '', ...rest }: SelectProps) {
  const generated = useId();
  // The label and the error id both build on this one, so a caller's own `id` keeps them linked.
  const fieldId = id ?? generated;
  const errorId = `${fieldId}-error`;
  return (
    <div className="w-full">
      {label && (
        <label htmlFor={fieldId} className="mb-1.5 block text-sm font-medium text-gray-700">
          {label}
          {required && <span className="ms-0.5 text-red-500">*</span>}
        </label>
      )}
      <select
        {...rest}
        id={fieldId}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        className={`${fieldClasses(error)} ${className}`.trim()}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {error && (
        <p id={errorId} className="mt-1 text-sm text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}
