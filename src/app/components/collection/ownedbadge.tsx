// The small "×2" on a result row: the copies owned of that printing, shown only when there are any.
import './collection.css';

export function OwnedBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="owned-badge" title={`${count} owned`}>
      <span aria-hidden="true">×{count}</span>
      <span className="visually-hidden">, {count} owned</span>
    </span>
  );
}
