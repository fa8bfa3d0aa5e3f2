/** What a person's shown name can come from; any part but the account may be missing. */
export interface PersonNameParts {
  /** The account: the name of last resort, so no row is ever a bare avatar. */
  account: string;
  /** The signed-in user's own alias for the person (private: never put into what others see). */
  alias?: string | null;
  /** A team's nickname for its member; goes before everything else inside that team. */
  teamNick?: string | null;
  /** The person's own nickname. */
  nickname?: string | null;
}

function filled(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

/**
 * The one name rule for drawing a person: the team nickname (inside a team), else the alias,
 * else the nickname, else the account. Blank parts count as missing.
 */
export function personDisplayName(person: PersonNameParts): string {
  return (
    filled(person.teamNick) ??
    filled(person.alias) ??
    filled(person.nickname) ??
    filled(person.account) ??
    ""
  );
}

/**
 * The name others may see (an @-mention, a push text, a forwarded record): the same rule without
 * the alias, which only the signed-in user ever sees.
 */
export function personPublicName(person: PersonNameParts): string {
  return personDisplayName({ ...person, alias: null });
}

/** A contact record as the IM service gives it (user record and friendship, either may lack). */
export interface ContactNameSource {
  account: string;
  user: { nickname: string | null } | null;
  friend: { alias: string | null } | null;
}

/** `personDisplayName` of an IM contact record. */
export function contactRecordName(contact: ContactNameSource): string {
  return personDisplayName({
    account: contact.account,
    alias: contact.friend?.alias,
    nickname: contact.user?.nickname,
  });
}
