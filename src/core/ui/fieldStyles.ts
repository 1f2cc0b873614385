/** Classes of a form field: grey border, red when there is an error, primary-colour focus ring. */
export function fieldClasses(error: string | undefined): string {
  return [
    'min-h-11 w-full rounded-xl border bg-white px-4 py-2.5 text-base text-gray-900 placeholder:text-gray-400',
    'focus:outline-none focus:ring-2 focus:ring-primary focus:border-transparent',
    error ? 'border-red-500' : 'border-gray-300',
  ].join(' ');
}
