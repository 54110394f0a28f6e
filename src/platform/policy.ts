// Writes every content security policy violation to the debug log, so that a
// publisher sees what the policy blocked (an ad network's new host, say).
import { debugLog } from '../toolkit/log';

export function logPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) =>
    debugLog(`Content security policy blocked ${e.blockedURI || 'an inline resource'} (${e.effectiveDirective})`),
  );
}
