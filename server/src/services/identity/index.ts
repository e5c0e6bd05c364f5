/*
 * Gathers the sign-in, user record and real-name handlers into one map keyed by operation name. It
 * also re-exports the session routes and the SMS code and password helpers, so callers can import
 * them from one place.
 */
import type { HandlerMap } from '../../kernel/handler'
import { sendMsg } from './sms'
import { codeLogin, findUserNameIfStaff, loginRecord, pwdLogin, silentLogin, yiJianDengLuExceInfo } from './login'
import { shiMingChaXunDengLuZhangHao, shiMingRenZhengV430, userDetails } from './account'

export { sessionRoutes } from './session'
export { consumeSmsCode, issueSmsCode, WRONG_CODE } from './sms'
export { hashPassword, verifyPassword, passwordProblem } from './passwords'

export const handlers: HandlerMap = {
  sendMsg, codeLogin, pwdLogin, silentLogin, loginRecord, findUserNameIfStaff, yiJianDengLuExceInfo,
  userDetails, shiMingRenZhengV430, shiMingChaXunDengLuZhangHao,
}
