import { useId, type InputHTMLAttributes } from 'react';
import { Info } from 'lucide-react';
import { fieldClasses } from '@/core/ui/fieldStyles';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  label?: string;
  error?: string;
  /**
   * A remark that does not stop the form (for example a date that looks mistyped), shown under the field. Giving
   * the prop, even as the empty text, keeps a polite live region under the field, so that a note appearing while
   * the person types is read out; the field is described by the note only while it has text.
   */
  note?: string;
  /** Shows a red star after the label; the field itself accepts an empty value. */
  required?: boolean;
}

const LEFT_TO_RIGHT_TYPES = new Set(['email', 'tel', 'url', 'number', 'date', 'password']);

export function Input({
  label,
  error,
  note,
  required = false,
  type = 'text',
  id,
  className = '',
  ...rest
}: InputProps) {
  const generated = useId();
  const fieldId = id ?? generated;
  const errorId = `${fieldId}-error`;
  const noteId = `${fieldId}-note`;
  const describedBy = [error ? errorId : '', note ? noteId : ''].filter(Boolean).join(' ');
  // E-mail addresses, phone numbers, links, numbers and dates read left to right in every language.
  const dir = rest.dir ?? (LEFT_TO_RIGHT_TYPES.has(type) ? 'ltr' : undefined);
  return (
    <div className="w-full">
      {label && (
        <label htmlFor={fieldId} className="mb-1.5 block text-sm font-medium text-gray-700">
          {label}
          {required && <span className="ms-0.5 text-red-500">*</span>}
        </label>
      )}
      <input
        {...rest}
        id={fieldId}
        type={type}
        dir={dir}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy || undefined}
        className={`${fieldClasses(error)} ${className}`.trim()}
      />
      {error && (
        <p id={errorId} className="mt-1 text-sm text-red-600">
          {error}
        </p>
      )}
      {note !== undefined && (
        <p id={noteId} role="status" className={note ? 'mt-1 flex items-start gap-1.5 text-sm text-amber-700' : ''}>
          {note && <Info aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />}
          {note}
        </p>
      )}
    </div>
  );
}
