import type { AuthAnswer } from '../core/api/records';

/** A sign-in answer that holds what gets stored: a user record and a non-empty access token. */
export function checkedAuthAnswer(answer: AuthAnswer): AuthAnswer {
  if (
    !answer ||
    typeof answer.user !== 'object' ||
    answer.user === null ||
    typeof answer.token !== 'string' ||
    !answer.token
  )
    throw new Error('sign-in answer without a user and token');
  return answer;
}
