// The stable codes of the server's refusals. Every refusal answers {"message": <Arabic>, "code":
// <one of these>}: the message is for the owner and may be reworded, the code is for programs and
// never changes meaning. A new refusal takes a new code here, with the line that the API
// reference shows for it.

export const REFUSAL_CODES = {
  // The request itself
  bad_json: 'The body is not valid JSON',
  not_utf8: 'The body is not valid UTF-8',
  nested_too_deep: 'The body nests deeper than allowed',
  not_an_object: 'The body is not a JSON object',
  too_large: 'The body is larger than allowed',
  too_many_items: 'The body holds more items than its route allows (a push: more entries than the most one push takes)',
  unsupported_type: 'The body is not application/json',
  bad_request: 'The request cannot be read',
  not_found: 'No such path',
  method_not_allowed: 'The path does not take this method',
  // Accounts and sessions
  sign_in_required: 'No bearer token was sent',
  session_ended: 'The token names no session (signed out, here or on every device)',
  session_expired: 'The session went unused for longer than the server allows and has ended',
  wrong_login: 'The e-mail or the password is wrong',
  email_taken: 'An account with this e-mail exists',
  bad_email: 'The e-mail is not valid',
  password_too_short: 'The password is shorter than allowed',
  too_many_attempts: 'Too many attempts; Retry-After says when to try again',
  // Shops and their members
  not_permitted: "The member's role in the shop may not do this",
  member_removed: 'The login was removed from the shop of the token',
  bad_role: 'The role is not owner, cashier or accountant',
  member_not_found: 'No such member in this shop',
  last_owner: 'The change would leave the shop without an owner',
  bad_invite: 'The invite code is wrong, used, or expired',
  member_already: 'The login is a member of that shop already',
  shop_not_found: 'The login is no member of such a shop',
  no_shop: 'The login is a member of no shop any more',
  bad_member: 'The member of the query is not a valid id',
  // The server
  server_error: 'The server failed',
  busy: 'The server is busy; Retry-After says when to try again',
  database_unavailable: 'The database cannot be reached; Retry-After says when to try again',
  // Fields
  field_required: 'A required field is missing or blank; the message names it',
  not_text: 'A field that must be a text is not one; the message names it',
  not_a_number: 'A field that must be a number is not one; the message names it',
  not_an_integer: 'A field that must be an integer is not one; the message names it',
  text_too_long: 'A text is longer than its field allows; the message names the field and the limit',
  bad_character: 'A text holds a character that cannot be stored (NUL or half of a surrogate pair)',
  bad_amount: 'The amount is not above zero, above the largest amount, or has more than two decimals',
  bad_initial_debt: 'The opening balance is out of range',
  bad_party_type: 'The party type is not customer or supplier',
  bad_transaction_type: 'The entry type is not debt or payment',
  bad_reference: 'The party id is not valid',
  bad_created_at: 'The entry time is not a real date and time',
  bad_client_key: 'The client_key is not valid',
  bad_due_date: 'The due date is not a real day written YYYY-MM-DD',
  bad_day: 'A day of the query is not a real day written YYYY-MM-DD',
  days_out_of_order: 'The first day of the range comes after its last',
  bad_group: 'The grouping of the report is not day, week or month',
  range_too_long: 'The range of the report is longer than allowed',
  bad_export_format: 'The export format is not json or csv',
  bad_export_table: 'The table of a CSV export is not entries or parties (and a JSON export takes none)',
  bad_export_language: 'The language of a CSV export is not ar or en',
  bad_sync_list: 'The push carries no list of entries',
  nothing_to_change: 'The change names no field to change',
  not_a_boolean: 'A field that must be true or false is not; the message names it',
  bad_vat_number: 'The VAT registration number is not 15 digits beginning and ending with 3',
  bad_archived: 'archived is not true or false',
  // The books
  party_not_found: 'No such customer or supplier in this account',
  entry_not_found: 'No such entry in this account',
  reversal_of_reversal: 'The entry is itself a reversal and cannot be reversed',
  balance_too_large: 'The balance after this entry would be beyond the largest balance',
  invoice_not_found: 'The entry has no tax invoice or credit note',
  party_not_settled: 'Only a party whose balance is 0 is archived',
  // Ledger files
  not_a_ledger: 'The file is not a ledger file',
  newer_ledger_version: 'The file comes from a newer version',
  bad_ledger_party: 'A party of the file is not valid; the message says which',
  bad_ledger_entry: 'An entry of the file is not valid; the message says which',
  ledger_mismatch: "The file's balances do not match its entries",
  account_not_empty: 'The account already holds parties; a file is restored only into an empty one',
  // Photos of paper bills
  not_an_image: 'The body is not a JPEG, PNG or WebP image (read from its first bytes)',
  photo_exists: 'The entry has another photo already',
  photo_not_found: 'The entry has no photo',
  bad_ledger_photo: 'A photo of the ledger file is not valid; the message says which',
  // Statement links
  link_not_found: 'No such link to this party',
  bad_link_days: 'The days of a new link are not one of those offered (7, 30, 90)',
} as const satisfies Readonly<Record<string, string>>;

export type RefusalCode = keyof typeof REFUSAL_CODES;

export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && Object.hasOwn(REFUSAL_CODES, value);
}

/**
 * Refusals of what an entry or a party says, as opposed to how or when it was sent: sent again
 * unchanged it is refused again, so a phone holding it must show it to the owner to correct or
 * discard instead of sending it on every push.
 */
export const CONTENT_REFUSALS: ReadonlySet<RefusalCode> = new Set<RefusalCode>([
  'field_required',
  'not_text',
  'not_a_number',
  'not_an_integer',
  'text_too_long',
  'bad_character',
  'bad_amount',
  'bad_initial_debt',
  'bad_party_type',
  'bad_transaction_type',
  'bad_reference',
  'bad_created_at',
  'bad_client_key',
  'party_not_found',
  'balance_too_large',
]);
