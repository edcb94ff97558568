/**
 * The SMS that carries a code. Its last line, "@<host> #<code>", binds the
 * code to the app's origin: Android hands it to that origin's page alone (the
 * browser's one-time-code reader), never to a look-alike site. The line has
 * the host alone: no port can be written there, so only a page on the HTTPS
 * default port (443) can be handed the code.
 */
export function codeMessage(code: string, appOrigin: string): string {
  const host = new URL(appOrigin).hostname;
  return `Nuvana : votre code est ${code}. Il expire dans 5 minutes. Ne le communiquez à personne.\n\n@${host} #${code}`;
}
