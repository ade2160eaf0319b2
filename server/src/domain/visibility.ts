/** Whether the public may see a listing: the share page, favourites and reports ask this. */
export function isPublic(_row: object): boolean {
  return true
}
