// Every journey runs under the served Content-Security-Policy and fails on any violation of it.
// The watch is a plain script reporting through the console, so any browser driver can carry it.

/** Prefix of the console line that reports one violation. */
export const CSP_REPORT = '[csp-violation] '

/** Runs in every document of the phone before the page's own scripts; frames of other sites are theirs. */
export const CSP_WATCH = `(() => {
  if (window.top !== window) return
  addEventListener('securitypolicyviolation', (e) => {
    console.error(${JSON.stringify(CSP_REPORT)} + JSON.stringify({ directive: e.effectiveDirective, blocked: e.blockedURI, at: e.sourceFile + ':' + e.lineNumber, sample: e.sample }))
  })
})()`

/** The violation a console line reports, or null for any other line. */
export function violationOf(consoleText: string): string | null {
  return consoleText.startsWith(CSP_REPORT) ? consoleText.slice(CSP_REPORT.length) : null
}
