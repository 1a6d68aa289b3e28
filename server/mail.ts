/**
 * The mail adapter of a server without one configured: verification mails
 * are not sent, and a line says so (without the address or the link, which
 * carries the verification token).
 */
export function unsentMailAdapter(log: (line: string) => void) {
  const drop = async (kind: string): Promise<void> => {
    log(`${kind} not sent: no mail adapter is configured (KELDA_MAIL_ADAPTER)`);
  };
  return {
    sendVerificationEmail: () => drop('verification mail'),
    sendPasswordResetEmail: () => drop('password reset mail'),
    sendMail: () => drop('mail'),
  };
}
