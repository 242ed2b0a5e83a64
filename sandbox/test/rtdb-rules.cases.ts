// The realtime database's rules (database.rules.json at the repository root) as a table of
// writes: each line is one client write and whether the rules let it through. It documents the
// rules file, and rtdb-rules.test.ts runs it against the sandbox.

export const CONVERSATION = '7cp-12cc';
/**
 * The key of a message that has to be in the tree before a case runs. Cases aimed at it try to
 * change or delete something that exists: setting `delivered` to true passes, while a new text, an
 * extra field, a replacement or a null is refused. Inbox cases reuse the id with one thing
 * altered, such as the text, the time or the direction, so a missing message cannot be what
 * refuses them.
 */
export const STORED = '-NzStoredMessage0001';
/**
 * The key of a message that must not be in the tree yet, otherwise the creation cases would become
 * replacements and be refused. Its absence also decides two refusals: setting `delivered` below
 * it, and an inbox entry that carries its id. In the POST case the server picks the key itself, so
 * a body with this id no longer matches its key and is refused.
 */
export const FRESH = '-NzFreshMessage00002';
/**
 * Has to be stored beforehand as well, although it is a second message beside `STORED`: the two
 * inbox writes that carry this id are allowed, while the same write with the id `FRESH` is refused
 * for want of a message. Its two flag cases presume that `delivered` is already true there, so
 * that writing true again changes nothing and writing false would take it back.
 */
export const DELIVERED = '-NzDeliveredMessage03';

/** A message as both apps write it: every field, `delivered` false, `sent` true. */
export function message(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults agree with each other: `chatId` names 7cp and 12cc, which are also the sender and
  // the recipient. A case that changes one of them alone is testing that agreement, as with
  // `senderId` 8cp. A case about something else has to move them together, as the 7cp-13cc inbox
  // entry does with `chatId` and `recipientId`. `over` is spread last, so it can replace a default
  // or add an unknown field such as `extra`. Each call returns a new object, so callers may alter
  // the result.
  return {
    chatId: CONVERSATION,
    id,
    body: ' Hello there ',
    dateTimeStamp: '1709632800000',
    delivered: false,
    sent: true,
    senderId: '7cp',
    senderName: 'Dana Brooks',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'dana@example.com',
    recipientId: '12cc',
    recipientName: 'Maya Collins',
    recipientImage: 'https://example.com/maya.png',
    recipientStatus: '',
    ...over,
  };
}

/**
 * Builds the refused counterpart of the allowed new message, one field short. The id is fixed to
 * `FRESH`, so under `chats` the result belongs at that key; anywhere else the id would be wrong as
 * well as the field missing.
 */
const without = (field: string) => {
  const m = message(FRESH);
  // Deletes the key from the copy this call owns, so other cases are untouched. The parameter is a
  // plain string, so the compiler does not catch a misspelt name: nothing would be removed, the
  // message would stay complete, and the case expecting a refusal would meet an allowed write.
  delete m[field];
  return m;
};

/**
 * One row is one request, judged as a whole. A PATCH with a valid new message and a null for a
 * stored one is a single refused case, not one allowed write and one refused.
 */
export interface RuleCase {
  /**
   * Names the write, not the verdict, which belongs in `allowed`. Generated rows put their field
   * or limit into the text so that they can be told apart.
   */
  what: string;
  /**
   * The method changes the verdict even when path and body are the same. A PUT of `{ [FRESH]: … }`
   * on the conversation would replace all its messages and is refused, while a PATCH with that
   * body only adds one child and is allowed. In the same way a PATCH at the root may write
   * `crewbase_provider/7`, because its members are judged at their own paths.
   */
  method: 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  /**
   * Relative to the root of the tree, with no leading slash and no ".json". The depth matters:
   * `crewbase/inbox/7cp/12cc` can be written, but `crewbase/inbox/7cp` above it cannot, even with
   * a single entry in the body.
   */
  path: string;
  /**
   * Left out for DELETE. An explicit null is something else: a PUT of null has a body and is
   * refused as a delete. The type is `unknown` because many cases send the wrong kind of value on
   * purpose, such as a number for a player id or plain text for a message.
   */
  body?: unknown;
  /**
   * Holds the verdict but not its reason, so a refused row says most when a nearly equal row is
   * allowed. The length limits are paired that way: a `senderName` of 200 characters passes and
   * one of 201 does not, which pins the limit exactly and rules out the rest of the message as the
   * cause.
   */
  allowed: boolean;
}

/**
 * Built from the same constant as the default `chatId`, so a message from `message()` fits this
 * path without overrides. Cases for other conversations spell out their path and must override
 * `chatId` to match, as with 7cp-012cc; otherwise the mismatch alone would refuse them. The read
 * table uses it too: this node may be read, while `crewbase/chats` above it may not.
 */
const chat = `crewbase/chats/${CONVERSATION}`;

/** Before each case the tree holds one stored message (with both inbox copies), a player id and a position. */
export const RULE_CASES: RuleCase[] = [
  // What the apps write.
  {
    what: 'a new message under its conversation',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH),
    allowed: true,
  },
  {
    what: 'a new message sent by the customer',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { senderId: '12cc', recipientId: '7cp' }),
    allowed: true,
  },
  {
    what: "the recipient's inbox entry",
    method: 'PUT',
    path: 'crewbase/inbox/12cc/7cp',
    body: message(DELIVERED),
    allowed: true,
  },
  {
    what: "the sender's inbox entry",
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(DELIVERED),
    allowed: true,
  },
  {
    what: 'delivered set to true',
    method: 'PUT',
    path: `${chat}/${STORED}/delivered`,
    body: true,
    allowed: true,
  },
  {
    what: 'delivered set to true again (the chat marks every peer message it shows)',
    method: 'PUT',
    path: `${chat}/${DELIVERED}/delivered`,
    body: true,
    allowed: true,
  },
  {
    what: "a member's push player id",
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/7cp',
    body: '2a7c5b1e-0000-4000-8000-000000000042',
    allowed: true,
  },
  {
    what: "a provider's live position",
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: '52.52', lng: '-13.405' },
    allowed: true,
  },
  {
    what: 'a live position in exponent form',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: '1e-7', lng: '0' },
    allowed: true,
  },
  {
    what: 'a new message through a PATCH of its conversation',
    method: 'PATCH',
    path: chat,
    body: { [FRESH]: message(FRESH) },
    allowed: true,
  },
  {
    what: 'a message under a fresh push key (POST)',
    method: 'POST',
    path: chat,
    body: message(FRESH),
    allowed: false,
  },

  // Nothing at the root or a top-level node, and no deletes.
  { what: 'a write at the root', method: 'PUT', path: '', body: { crewbase: null }, allowed: false },
  {
    what: 'a PATCH at the root',
    method: 'PATCH',
    path: '',
    body: { 'crewbase_provider/7': { lat: '3', lng: '4' } },
    allowed: true,
  },
  { what: 'the whole "crewbase" node', method: 'PUT', path: 'crewbase', body: {}, allowed: false },
  {
    what: 'the whole "crewbase_provider" node',
    method: 'PUT',
    path: 'crewbase_provider',
    body: { 7: { lat: '1', lng: '2' } },
    allowed: false,
  },
  {
    what: 'a whole conversation',
    method: 'PUT',
    path: chat,
    body: { [FRESH]: message(FRESH) },
    allowed: false,
  },
  {
    what: 'all inboxes of a member',
    method: 'PUT',
    path: 'crewbase/inbox/7cp',
    body: { '12cc': message(FRESH) },
    allowed: false,
  },
  { what: 'a delete of a message', method: 'DELETE', path: `${chat}/${STORED}`, allowed: false },
  { what: 'a delete of an inbox entry', method: 'DELETE', path: 'crewbase/inbox/7cp/12cc', allowed: false },
  { what: 'a delete of a player id', method: 'DELETE', path: 'crewbase/user_fcm_ids/12cc', allowed: false },
  { what: 'a delete of a position', method: 'DELETE', path: 'crewbase_provider/7', allowed: false },
  { what: 'a delete by writing null', method: 'PUT', path: `${chat}/${STORED}`, body: null, allowed: false },
  {
    what: 'a delete inside a PATCH',
    method: 'PATCH',
    path: chat,
    body: { [FRESH]: message(FRESH), [STORED]: null },
    allowed: false,
  },
  {
    what: 'a node the apps never write',
    method: 'PUT',
    path: 'crewbase/users/7cp',
    body: { name: 'x' },
    allowed: false,
  },
  { what: 'a new top-level node', method: 'PUT', path: 'elsewhere', body: 1, allowed: false },

  // A stored message changes only by its delivered flag.
  {
    what: 'a stored message replaced',
    method: 'PUT',
    path: `${chat}/${STORED}`,
    body: message(STORED, { body: 'changed' }),
    allowed: false,
  },
  {
    what: "a stored message's text",
    method: 'PUT',
    path: `${chat}/${STORED}/body`,
    body: 'changed',
    allowed: false,
  },
  {
    what: 'delivered set back to false',
    method: 'PUT',
    path: `${chat}/${DELIVERED}/delivered`,
    body: false,
    allowed: false,
  },
  {
    what: 'delivered of a message that does not exist',
    method: 'PUT',
    path: `${chat}/${FRESH}/delivered`,
    body: true,
    allowed: false,
  },
  {
    what: 'a field added to a stored message',
    method: 'PUT',
    path: `${chat}/${STORED}/extra`,
    body: 'x',
    allowed: false,
  },

  // Every written record is checked for its fields and types.
  ...[
    'chatId',
    'id',
    'body',
    'dateTimeStamp',
    'delivered',
    'sent',
    'senderId',
    'senderName',
    'senderImage',
    'senderStatus',
    'recipientId',
    'recipientName',
    'recipientImage',
    'recipientStatus',
  ].map((field): RuleCase => ({
    what: `a message without ${field}`,
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: without(field),
    allowed: false,
  })),
  {
    what: 'a message with a field of its own',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { extra: 1 }),
    allowed: false,
  },
  {
    what: 'a message whose id is not its key',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message('-NzOther'),
    allowed: false,
  },
  {
    what: 'a message of another conversation',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { chatId: '8cp-12cc' }),
    allowed: false,
  },
  {
    what: 'a message between members the key does not name',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { senderId: '8cp' }),
    allowed: false,
  },
  {
    what: 'a message with an empty text',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { body: '' }),
    allowed: false,
  },
  {
    what: 'a message with a numeric time',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { dateTimeStamp: 1709632800000 }),
    allowed: false,
  },
  {
    what: 'a message with delivered as text',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { delivered: 'false' }),
    allowed: false,
  },
  {
    what: 'a message not sent',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { sent: false }),
    allowed: false,
  },
  {
    what: 'a message with a member id that is not one',
    method: 'PUT',
    path: 'crewbase/chats/7cp-12xx/m',
    body: message('m', { chatId: '7cp-12xx', recipientId: '12xx' }),
    allowed: false,
  },
  {
    what: 'a message with a name that is not text',
    method: 'PUT',
    path: `${chat}/${FRESH}`,
    body: message(FRESH, { senderName: 7 }),
    allowed: false,
  },
  { what: 'a plain value as a message', method: 'PUT', path: `${chat}/${FRESH}`, body: 'hi', allowed: false },
  {
    what: 'an inbox entry under the wrong owner',
    method: 'PUT',
    path: 'crewbase/inbox/13cc/7cp',
    body: message(FRESH),
    allowed: false,
  },
  {
    what: 'an inbox entry without a field',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: without('recipientStatus'),
    allowed: false,
  },

  // What no app writes: texts past their limits, inbox entries for messages that never were,
  // member and provider ids in any other form.
  ...(
    [
      ['body', 10_000],
      ['senderName', 200],
      ['recipientName', 200],
      ['senderStatus', 200],
      ['recipientStatus', 200],
      ['senderImage', 2048],
      ['recipientImage', 2048],
    ] as const
  ).flatMap(([field, limit]): RuleCase[] => [
    {
      what: `a message whose ${field} has ${limit.toLocaleString('en')} characters`,
      method: 'PUT',
      path: `${chat}/${FRESH}`,
      body: message(FRESH, { [field]: 'x'.repeat(limit) }),
      allowed: true,
    },
    {
      what: `a message whose ${field} has one character more`,
      method: 'PUT',
      path: `${chat}/${FRESH}`,
      body: message(FRESH, { [field]: 'x'.repeat(limit + 1) }),
      allowed: false,
    },
  ]),
  {
    what: 'an inbox entry with a 5 MB sender name',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(STORED, { senderName: 'x'.repeat(5_000_000) }),
    allowed: false,
  },
  {
    what: 'an inbox entry for a message that does not exist',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(FRESH),
    allowed: false,
  },
  {
    what: 'an inbox entry with another text than its message',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(STORED, { body: 'A last message that never was' }),
    allowed: false,
  },
  {
    what: 'an inbox entry with another time than its message',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(STORED, { dateTimeStamp: '1909632800000' }),
    allowed: false,
  },
  {
    what: 'an inbox entry that turns its message around',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/12cc',
    body: message(STORED, { senderId: '12cc', recipientId: '7cp' }),
    allowed: false,
  },
  {
    what: 'an inbox entry naming a message of another conversation',
    method: 'PUT',
    path: 'crewbase/inbox/7cp/13cc',
    body: message(STORED, { chatId: '7cp-13cc', recipientId: '13cc' }),
    allowed: false,
  },
  {
    what: '1,000 inbox entries from made-up peers in one write',
    method: 'PATCH',
    path: 'crewbase/inbox/7cp',
    body: Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => {
        // Runs from 1000cc to 1999cc. These are well-formed customer ids without a leading zero,
        // so their form is no ground for refusal, and they are distinct, so `Object.fromEntries`
        // keeps all 1,000 members.
        const peer = `${1000 + i}cc`;
        // Each entry is consistent in itself: for i = 0 the key is 1000cc, the `chatId` 7cp-1000cc
        // and the recipient 1000cc. What is wrong is the id, since `STORED` lies under 7cp-12cc
        // and none of these conversations holds such a message. The 500 positions further down are
        // allowed in one PATCH, so it is not the number of members that refuses this one.
        return [peer, message(STORED, { chatId: `7cp-${peer}`, recipientId: peer })];
      }),
    ),
    allowed: false,
  },
  {
    what: 'a message with a member id with a leading zero',
    method: 'PUT',
    path: 'crewbase/chats/7cp-012cc/m',
    body: message('m', { chatId: '7cp-012cc', recipientId: '012cc' }),
    allowed: false,
  },
  {
    what: 'a message between two providers',
    method: 'PUT',
    path: 'crewbase/chats/7cp-12cp/m',
    body: message('m', { chatId: '7cp-12cp', recipientId: '12cp' }),
    allowed: false,
  },
  {
    what: 'a message between two customers',
    method: 'PUT',
    path: 'crewbase/chats/7cc-12cc/m',
    body: message('m', { chatId: '7cc-12cc', senderId: '7cc' }),
    allowed: false,
  },
  {
    what: 'a player id under a member id with a leading zero',
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/012cc',
    body: 'p',
    allowed: false,
  },
  {
    what: 'a player id under user id 0',
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/0cc',
    body: 'p',
    allowed: false,
  },
  {
    what: 'a position with a 33-character coordinate',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: `1.${'0'.repeat(31)}`, lng: '2' },
    allowed: false,
  },
  {
    what: 'a position under a provider id with a leading zero',
    method: 'PUT',
    path: 'crewbase_provider/07',
    body: { lat: '1', lng: '2' },
    allowed: false,
  },
  // Only a database identity could stop this one (see the README's rules section).
  {
    what: 'positions for 500 providers in one write',
    method: 'PATCH',
    path: 'crewbase_provider',
    body: Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [String(1000 + i), { lat: '1', lng: '2' }]),
    ),
    allowed: true,
  },
  {
    what: 'a player id that is not text',
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/7cp',
    body: 42,
    allowed: false,
  },
  {
    what: 'an empty player id (a signed-out phone)',
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/7cp',
    body: '',
    allowed: true,
  },
  {
    what: 'a player id under a key that is no member id',
    method: 'PUT',
    path: 'crewbase/user_fcm_ids/admin',
    body: 'p',
    allowed: false,
  },
  {
    what: 'a position under a key that is no user id',
    method: 'PUT',
    path: 'crewbase_provider/seven',
    body: { lat: '1', lng: '2' },
    allowed: false,
  },
  {
    what: 'a position with numbers',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: 1, lng: 2 },
    allowed: false,
  },
  {
    what: 'a position with a name',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: '1', lng: '2', name: 'x' },
    allowed: false,
  },
  {
    what: 'a position without lng',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: '1' },
    allowed: false,
  },
  {
    what: 'a position that is not a number',
    method: 'PUT',
    path: 'crewbase_provider/7',
    body: { lat: 'north', lng: '2' },
    allowed: false,
  },
];

/** Reads: every node the apps read, and nothing above them. */
export const READ_CASES: { path: string; allowed: boolean }[] = [
  { path: chat, allowed: true },
  { path: `${chat}/${STORED}`, allowed: true },
  { path: 'crewbase/inbox/7cp', allowed: true },
  { path: 'crewbase/user_fcm_ids/12cc', allowed: true },
  { path: 'crewbase_provider/7', allowed: true },
  { path: '', allowed: false },
  { path: 'crewbase', allowed: false },
  { path: 'crewbase/chats', allowed: false },
  { path: 'crewbase/inbox', allowed: false },
  { path: 'crewbase/users', allowed: false },
  { path: 'crewbase_provider', allowed: false },
];
