/**
 * A list row's Edit and Remove buttons. Removing takes two presses: the first turns Remove into
 * "Confirm removal", which does it.
 */
export function RowActions({
  onEdit,
  confirming,
  onAskRemove,
  onRemove,
}: {
  onEdit: () => void;
  /** True once Remove has been pressed for this row. */
  confirming: boolean;
  onAskRemove: () => void;
  onRemove: () => void;
}) {
  return (
    <span className="toolbar">
      <button type="button" onClick={onEdit}>
        Edit
      </button>
      {confirming ? (
        <button type="button" className="danger" onClick={onRemove}>
          Confirm removal
        </button>
      ) : (
        <button type="button" onClick={onAskRemove}>
          Remove
        </button>
      )}
    </span>
  );
}
