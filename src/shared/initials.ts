/** The avatar text of the promoter screens: the first letters of the first two words, upper-cased; "KP" for none. */
export function initialsOf(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => word[0])
    .join("")
    .toUpperCase();
  return initials || "KP";
}
