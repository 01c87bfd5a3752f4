/** A roster page as the service answers "/teacher/roster". */
export const rosterPage = (names: readonly string[], next: string | null = null) => ({
  json: { students: names.map((username) => ({ username })), next_after: next },
});
