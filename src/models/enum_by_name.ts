import { InvalidArgumentError } from '../errors';

/** An enumeration as this app declares one: a constant object whose values are its member names. */
export type Enumeration<Member extends string> = Readonly<Record<string, Member>>;

/** "GlassSize.large": how a member reads in a message, as opposed to a screen's own label. */
export function memberText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

/** The member a stored value names exactly, case included, or undefined. */
export function memberNamed<Member extends string>(
  enumeration: Enumeration<Member>,
  stored: unknown,
): Member | undefined {
  // Every member is stored under its own name, so one look-up finds it without a list.
  if (typeof stored !== 'string' || !Object.hasOwn(enumeration, stored)) return undefined;
  const member = enumeration[stored];
  return member === stored ? member : undefined;
}

/**
 * Reads a stored member name. Missing (or null) gives the first member; any other value must be
 * the exact name of a member, case included, or the read fails.
 */
export function enumByName<Member extends string>(
  enumeration: Enumeration<Member>,
  typeName: string,
  stored: unknown,
): Member {
  const members = Object.values(enumeration);
  if (stored === undefined || stored === null) {
    const first = members[0];
    if (first === undefined) throw new InvalidArgumentError(`${typeName} has no members`);
    return first;
  }
  const match = memberNamed(enumeration, stored);
  if (match !== undefined) return match;
  const names = members.map((member) => memberText(typeName, member)).join(', ');
  const shown = typeof stored === 'string' ? JSON.stringify(stored) : `a ${typeof stored}`;
  throw new InvalidArgumentError(`${shown} is not one of ${names}`);
}
