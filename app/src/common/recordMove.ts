/**
 * Pauses the menu host's watch of the player record while the record changes key (the first
 * link's move, `moveAccount`). A module of its own: the host is part of the first screens, the
 * move is not.
 */
export const recordMove = {
  /** While true, a record that disappears is the move, not a deletion. */
  moving: false,
};
