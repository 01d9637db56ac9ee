// Words of the phone confirmation, and how a refused request is told from a lost one.
import { writeFailureText, type Failure } from '@/core/request/failures'

export const SMS_TEXTS = {
  phoneMissing: 'נא להזין מספר טלפון תקין',
  wait: 'יש יותר מדי נסיונות לאימות בדקה האחרונה. אנא המתן מעט ונסה שנית.',
  codeMissing: 'נא להזין קוד תקין',
  codeWrong: 'הקוד לא תקין. יש לתקן ולנסות מחדש',
} as const

/**
 * A phone save without an answer: the service's own reason when it refused the number, the invalid
 * number text when it refused it without one (the number reached it and was not taken), else why
 * the request was lost.
 */
export function phoneFailureText(failure: Failure<unknown>): string {
  if (failure.kind === 'status' && failure.status >= 400 && failure.status < 500) return writeFailureText(failure, SMS_TEXTS.phoneMissing)
  return writeFailureText(failure)
}
