// What may be logged of an error. Messages from the SDKs can quote an object name (the e-mail), an address or
// a reply, so quoted parts and anything like an e-mail are cut.

const quoted = /(["'`]).*?\1/g;
const mailLike = /\S+@\S+/g;
const addressLike = /\b[a-z][\w+.-]*:\/\/\S+/gi;

/** What may be logged of an error: its name, its code and a scrubbed, short message. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = (error as { code?: unknown }).code;
  const message = error.message.replace(quoted, '…').replace(mailLike, '…').replace(addressLike, '…').slice(0, 120);
  return [error.name, typeof code === 'string' || typeof code === 'number' ? `(${code})` : '', message]
    .filter(Boolean)
    .join(' ');
}
