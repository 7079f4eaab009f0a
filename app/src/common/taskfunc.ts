/**
 * The daily task engine's entry points that the player's record life calls: the first tasks of
 * a new player and the reset of a new task day.
 *
 * NOTE: the task engine itself ("setting/daily", the task counters, the 24-hour days) is not
 * in the game yet; until it is, a new player starts without task counters and no day resets.
 */
export class TaskFunc {
  static async createTaskNewUser(_time: number): Promise<void> {}

  static async resetTaskDaily(_time: number): Promise<void> {}
}
