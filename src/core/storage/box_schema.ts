/**
 * Every box of the client, its keys and the type each key holds: the one list that `getBox`,
 * `readText`, `readFlag` and `put` check names, keys and values against, so that a misspelt key
 * or a value of the wrong type does not compile.
 */
export interface BoxSchema {
  tokens: {
    /** The signed-in user's access token; `null` when the backend answered without one. */
    access: string | null;
    /** This device's push registration token, as obtained at start-up; `null` when none came. */
    fcmToken: string | null;
  };
  deeplink: {
    /** Set when a payment-status link opened the client; the home page consumes it. */
    payment: boolean;
  };
  share: {
    /** Set when a match-join link opened the client; the home page consumes it. */
    join: boolean;
  };
}

export type BoxName = keyof BoxSchema;

// A record rather than a list, so that a box of the schema left out of it does not compile.
const everyBox: Record<BoxName, true> = { tokens: true, deeplink: true, share: true };

/** Every box, in the order start-up opens them. */
export const BOX_NAMES = Object.keys(everyBox) as readonly BoxName[];

/**
 * The keys of box `N`. Distributes over a union of names, so a box whose name is known only as a
 * `BoxName` still refuses a key that no box has.
 */
export type BoxKeyOf<N extends BoxName> = N extends BoxName ? keyof BoxSchema[N] & string : never;

/** The type of key `K` in box `N`; over a union of names, the union of what each box holds there. */
export type BoxValueOf<N extends BoxName, K extends string> = N extends BoxName
  ? K extends keyof BoxSchema[N]
    ? BoxSchema[N][K]
    : never
  : never;

/** The keys of box `N` that hold texts (with a stored absent value allowed). */
export type TextKeyOf<N extends BoxName> = {
  [K in BoxKeyOf<N>]: BoxValueOf<N, K> extends string | null ? K : never;
}[BoxKeyOf<N>];

/** The keys of box `N` that hold booleans. */
export type FlagKeyOf<N extends BoxName> = {
  [K in BoxKeyOf<N>]: BoxValueOf<N, K> extends boolean ? K : never;
}[BoxKeyOf<N>];

/** A boolean key together with its box, for code that chooses one of several flags. */
export type BoxFlag = { [N in BoxName]: { box: N; key: FlagKeyOf<N> } }[BoxName];
