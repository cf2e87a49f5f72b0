// The bounds the rota API's shapes (rota_wire.ts) share with its invitation links, in a module of
// their own: the start-up code reads links and must not take the shapes with it.

/** Rota, member and operation ids: the characters an invitation link's fragment allows. */
export const ID_FORM = '[A-Za-z0-9_-]{1,64}';
/** Invitation and coordinator codes, of those characters too. */
export const CODE_FORM = '[A-Za-z0-9_-]{16,128}';

/** Most operations one request may carry. */
export const MAX_OPS_PER_REQUEST = 100;
