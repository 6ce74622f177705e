/** Up to two leading characters of the trimmed name, upper case; "??" for a blank name. */
export function callerInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '??';
  return [...trimmed].slice(0, 2).join('').toUpperCase();
}
