export type LocalAccount = { name: string; email: string };

/** The unsigned ID token the Auth emulator takes; the same e-mail is always the same user. */
export function unsignedIdToken({ name, email }: LocalAccount): string {
  return JSON.stringify({ sub: `local:${email.toLowerCase()}`, email, email_verified: true, name });
}
