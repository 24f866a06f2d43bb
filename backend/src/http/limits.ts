/** Room for several full-size photos as Base64 in one JSON body. */
export const BODY_LIMIT = 25 * 1024 * 1024;

/** Bodies a caller may send before signing in; nothing those routes take comes near it. */
export const UNAUTHENTICATED_BODY_LIMIT = 16 * 1024;
