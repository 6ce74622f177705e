const refused = /\bECONNREFUSED\b/;
const unreachable = /\b(ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ENOTFOUND|EAI_AGAIN)\b/;

/**
 * A socket failure in the user's language; any other text as it is. The socket's own words
 * ("connect ECONNREFUSED 127.0.0.1:4403") stay in the log.
 */
export function networkFailureText(
  message: string,
  t: (key: 'network_refused' | 'network_unreachable') => string,
): string {
  if (refused.test(message)) return t('network_refused');
  if (unreachable.test(message)) return t('network_unreachable');
  return message;
}
