// Words of the phone confirmation, and how a refused request is told from a lost one.
export const SMS_TEXTS = {
  phoneMissing: 'נא להזין מספר טלפון תקין',
  wait: 'יש יותר מדי נסיונות לאימות בדקה האחרונה. אנא המתן מעט ונסה שנית.',
  codeMissing: 'נא להזין קוד תקין',
  codeWrong: 'הקוד לא תקין. יש לתקן ולנסות מחדש',
} as const

/** The service answered with a 4xx status: the request reached it and was refused. */
export function isRefusedRequest(failure: unknown): boolean {
  return failure instanceof Error && /^HTTP 4\d\d$/.test(failure.message)
}
