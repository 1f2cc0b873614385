/** A screen that is not built yet: shows its title so that its route resolves. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="p-6">
      <h1 className="text-xl font-semibold text-gray-900">{title}</h1>
    </div>
  );
}
