// Accounts: log-in and log-out, registration, SMS codes, password recovery, phone binding and the
// profile with its editors.
import { BAD_AVATAR, setAvatar } from '../domain/avatars'
import { admitAttempt, clearLoginFailures, forgiveFailures, waitText } from '../domain/limits'
import {
  PASSWORD_REFUSED,
  dummyHash,
  hashPassword,
  passwordProblem,
  verifyPassword,
} from '../domain/passwords'
import { createSession, revokeSession, revokeUserSessions } from '../domain/sessions'
import { checkCode, issueCode, withCode } from '../domain/sms'
import { AVATAR_DIR, FALLBACK_AVATAR, fullUrl } from '../domain/urls'
import type { CallContext, Endpoint } from './context'
import { ApiError, type Envelope, ok, refuse } from './envelope'
import { int, mobile, text, vercode } from './fields'

/** What the account calls answer, beyond the refusals of the modules they use. */
export const ACCOUNT_TEXT = {
  loggedIn: '登录成功',
  codeSent: '验证码已发送',
  badCodeType: '验证码类型不正确',
  registered: '注册成功，请登录',
  passwordsDiffer: '两次输入的密码不一致',
  agreeFirst: '请阅读并同意用户协议',
  alreadyRegistered: '该手机号已注册，请直接登录',
  passwordReset: '密码重置成功，请登录',
  boundNew: '绑定成功，请通过“忘记密码”设置登录密码',
  boundExisting: '该手机号已绑定账号，请登录',
  nameChanged: '修改成功',
  nameMissing: '请输入用户名',
  passwordChanged: '密码修改成功',
  mobileTaken: '该手机号已被使用',
  mobileChanged: '手机号修改成功',
  sameMobile: '新手机号不能与当前手机号相同',
} as const

/**
 * One text covers an unknown number, an account without a password and a wrong password, so the
 * answer doesn't tell which numbers are registered.
 */
export const WRONG_LOGIN = '手机号或密码错误'
export const WRONG_OLD_PASSWORD = '原密码错误'

/**
 * Accepts whatever was thrown, null included, and looks only at its `code`: the two SQLite
 * constraint names, or 23505, PostgreSQL's SQLSTATE for a unique violation. It doesn't say which
 * constraint was hit; the callers read it as the mobile number being taken.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * The cap of 200 only bounds the input. Old passwords are held to 64 characters later, in tryLogin
 * and tryChangePassword, where a longer one is simply wrong; new ones go through passwordProblem.
 */
function password(ctx: CallContext, name: string, missing: string): string {
  return text(ctx.fields, name, { missing, max: 200, tooLong: PASSWORD_REFUSED.long })
}

/** The new password and its confirmation, checked. */
function newPassword(ctx: CallContext): string {
  const pw = password(ctx, 'password', '请输入密码')
  const again = text(ctx.fields, 'ensure_password', {
    missing: '请再次输入密码',
    max: 200,
    tooLong: ACCOUNT_TEXT.passwordsDiffer,
  })
  // A password that breaks the rules is reported before a mismatch, so a bad password typed
  // differently twice gets the rule's message. Returning `pw` below relies on refuse not coming
  // back.
  const problem = passwordProblem(pw)
  if (problem) refuse(problem)
  if (pw !== again) refuse(ACCOUNT_TEXT.passwordsDiffer)
  return pw
}

/**
 * The range runs from 1 to 1, so 1 is the one accepted value. The parsed number is dropped: the
 * call matters only for its refusal.
 */
function agreed(ctx: CallContext): void {
  int(ctx.fields, 'read_protocal', 1, 1, undefined, ACCOUNT_TEXT.agreeFirst)
}

function cost(ctx: CallContext): number | undefined {
  return ctx.s.config.passwordCost
}

/**
 * Gives undefined for an unknown number. A row whose `password_hash` is null is an account that
 * bindPhone created and nobody has completed yet; callers must tell the two apart.
 */
async function userByMobile(ctx: CallContext, m: string) {
  return ctx.s.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', m)
    .executeTakeFirst()
}

/**
 * Reads the row afresh, so callers see the present number and hash. It needs `ctx.user`, so call
 * it only from endpoints with auth 'required'. A session whose user row is gone gets -1, the code
 * for having to log in.
 */
async function currentUser(ctx: CallContext) {
  const user = await ctx.s.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', ctx.user!.userId)
    .executeTakeFirst()
  if (!user) throw new ApiError(-1, '请登录')
  return user
}

/** Refusals go back as answers, not thrown: the expected outcome of a guess, and the cheap one. */
const refusal = (msg: string): Envelope => ({ code: 0, msg })
/**
 * Handed to the log-in gate to tell it how a try ended. Everything except code 1 counts as a
 * refusal.
 */
const isRefusal = (answer: Envelope) => answer.code !== 1

const waitAnd = (prefix: string, wait: number) => `${prefix}${waitText(wait)}后再试`

/** A try that the gate could not take: the process holds too many tries for the address already. */
const crowded = (ctx: CallContext, prefix: string) => refusal(waitAnd(prefix, ctx.s.logins.delayMs))

/**
 * Half a sentence: waitAnd appends the waiting time and the closing words, so the prefix has to
 * end where a duration can follow.
 */
export const LOGIN_LOCKED = '登录失败次数过多，请'
/** What a log-in that must wait is told. */
export const loginLocked = (wait: number) => waitAnd(LOGIN_LOCKED, wait)

/**
 * Runs inside the log-in gate. The steps go from cheap to costly: ask for admission, find the
 * user, verify the hash, and only then write a session. Refusals are returned, so isRefusal can
 * recognise them.
 */
async function tryLogin(ctx: CallContext, m: string, pw: string): Promise<Envelope> {
  const db = ctx.s.db
  // Asked before the account is looked up, so a number that must wait gets the same answer whether
  // or not it is registered, and no hash is computed for it.
  const { wait } = await admitAttempt(db, m, ctx.req.ip)
  if (wait > 0) return refusal(loginLocked(wait))
  const user = await userByMobile(ctx, m)
  // An unknown number or an account without a password is verified against a dummy hash, so it
  // costs a verification as a real account does. Without this, a quick answer would give away that
  // there is no password to check.
  const stored = user?.password_hash ?? (await dummyHash(cost(ctx)))
  // Spreading counts code points, so an emoji that has `length` 2 counts as one. 64 of them are
  // still verified; 65 are wrong without any hashing. The last condition keeps a match with the
  // dummy hash from ever logging anyone in.
  const right = [...pw].length <= 64 && (await verifyPassword(pw, stored)) && user?.password_hash != null
  if (!right || !user) return refusal(WRONG_LOGIN)
  // Both writes share a transaction: failures are forgiven only if the session is created too.
  const token = await db.transaction().execute(async (trx) => {
    await forgiveFailures(trx, m, ctx.req.ip)
    return createSession(trx, user.id)
  })
  return ok(ACCOUNT_TEXT.loggedIn, { access_token: token })
}

export const login: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const m = mobile(ctx.fields)
    const pw = password(ctx, 'password', '请输入密码')
    // The field checks above run outside the gate, so malformed input takes no place in it. A
    // missing answer means the gate didn't run the try, and `crowded` replies with the gate's own
    // delay.
    const answer = await ctx.s.logins.run(ctx.req.ip, () => tryLogin(ctx, m, pw), isRefusal)
    return answer ?? crowded(ctx, LOGIN_LOCKED)
  },
}

export const logout: Endpoint = {
  auth: 'optional',
  async run(ctx) {
    // With optional auth the handler must deal with a missing token itself. An empty one gets -1,
    // while a non-empty one without a session falls through to success.
    if (ctx.token === '') return { code: -1, msg: 'access_token不能为空' }
    // An unknown or ended session is logged out already: the app may drop its token.
    if (ctx.user) await revokeSession(ctx.s.db, ctx.user.sessionId)
    return ok('退出成功')
  },
}

export const sendSmsCode: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const m = mobile(ctx.fields)
    // Type 1 codes are the ones register, bindPhone and changeMobile check; type 2 codes serve
    // resetPassword alone. A code has to be requested with the type its later call will check.
    const type = int(ctx.fields, 'type', 1, 2, undefined, ACCOUNT_TEXT.badCodeType)
    // Type 1 needs no account, so the lookup is skipped. For type 2 the result is passed to
    // issueCode rather than refused here, so this handler doesn't itself reveal that a number is
    // unregistered.
    const holder = type === 1 || (await userByMobile(ctx, m)) !== undefined
    await issueCode(ctx.s.db, ctx.s.secrets.sms, ctx.s.sms, { mobile: m, type, ip: ctx.req.ip, holder })
    return ok(ACCOUNT_TEXT.codeSent)
  },
}

export const register: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const m = mobile(ctx.fields)
    const code = vercode(ctx.fields)
    const name = text(ctx.fields, 'name', {
      missing: '请输入姓名',
      max: 20,
      tooLong: '姓名不能超过20个字',
    }).trim()
    // A name of spaces passes the check for a missing value and becomes empty only after trimming,
    // hence this second test. The major below may stay empty.
    if (name === '') refuse('请输入姓名')
    const major = text(ctx.fields, 'zhuanye', {
      missing: '请输入您的专业',
      max: 50,
      tooLong: '专业不能超过50个字',
      allowEmpty: true,
    }).trim()
    const pw = newPassword(ctx)
    agreed(ctx)
    // The code first: without it, nothing is told about the number.
    const secret = ctx.s.secrets.sms
    const check = { mobile: m, type: 1, code }
    // Checked ahead of the lookup and the slow hash; withCode gets the same `check` again for the
    // step that writes.
    await checkCode(ctx.s.db, secret, check)
    const existing = await userByMobile(ctx, m)
    if (existing?.password_hash) refuse(ACCOUNT_TEXT.alreadyRegistered)
    // Hashing takes a while: done before the transaction, which holds the database.
    const hash = await hashPassword(pw, cost(ctx))
    await withCode(ctx.s.db, secret, check, async (trx) => {
      // The account is looked up again because another request may have registered the number
      // while the hash was being computed.
      const now = Date.now()
      const row = await trx
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('mobile', '=', m)
        .executeTakeFirst()
      if (row?.password_hash) throw new ApiError(0, ACCOUNT_TEXT.alreadyRegistered)
      // The one name given fills both columns. changeUsername later alters `username` only, so the
      // two can drift apart.
      const profile = { password_hash: hash, username: name, real_name: name, major, updated_at: now }
      try {
        // An account that binding created without a password is completed here.
        if (row) await trx.updateTable('users').set(profile).where('id', '=', row.id).execute()
        else
          await trx
            .insertInto('users')
            .values({ ...profile, mobile: m, avatar: null, created_at: now })
            .execute()
      } catch (err) {
        // Two registrations can both find no row; the unique constraint stops the second insert,
        // which then gets the ordinary answer. Other database errors pass through unchanged.
        if (isUniqueViolation(err)) throw new ApiError(0, ACCOUNT_TEXT.alreadyRegistered)
        throw err
      }
    })
    return ok(ACCOUNT_TEXT.registered)
  },
}

export const resetPassword: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const m = mobile(ctx.fields)
    const code = vercode(ctx.fields)
    const pw = newPassword(ctx)
    const secret = ctx.s.secrets.sms
    const check = { mobile: m, type: 2, code }
    // The code is checked before the lookup, so only someone holding a valid code learns that the
    // number is unregistered.
    await checkCode(ctx.s.db, secret, check)
    const user = await userByMobile(ctx, m)
    if (!user) refuse('该手机号未注册')
    const hash = await hashPassword(pw, cost(ctx))
    // The new hash, the end of the sessions and the cleared failures share `trx`, so old sessions
    // can't outlive a password that was replaced.
    await withCode(ctx.s.db, secret, check, async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, updated_at: Date.now() })
        .where('id', '=', user!.id)
        .execute()
      // Whoever knew the old password is logged out everywhere.
      await revokeUserSessions(trx, user!.id)
      // Cleared for the number alone, without the caller's address, unlike forgiveFailures after a
      // correct password.
      await clearLoginFailures(trx, m)
    })
    return ok(ACCOUNT_TEXT.passwordReset)
  },
}

export const bindPhone: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const m = mobile(ctx.fields)
    const code = vercode(ctx.fields)
    agreed(ctx)
    // The code proves the number. Without a session there is no other account to bind it to, so a
    // known number is confirmed as bound and an unknown one gets an account without a password,
    // which password recovery or registration completes.
    const created = await withCode(ctx.s.db, ctx.s.secrets.sms, { mobile: m, type: 1, code }, async (trx) => {
      const row = await trx.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirst()
      // An existing account is left untouched, even one that still has no password. The returned
      // flag comes out of withCode as `created` and picks the message.
      if (row) return false
      const now = Date.now()
      await trx
        .insertInto('users')
        .values({
          mobile: m,
          password_hash: null,
          username: '',
          real_name: '',
          major: '',
          avatar: null,
          created_at: now,
          updated_at: now,
        })
        .execute()
      return true
    })
    return ok(created ? ACCOUNT_TEXT.boundNew : ACCOUNT_TEXT.boundExisting)
  },
}

export const getUserInfo: Endpoint = {
  auth: 'required',
  async run(ctx) {
    const user = await currentUser(ctx)
    return ok('', {
      username: user.username,
      mobile: user.mobile,
      avatar: fullUrl(ctx.base, user.avatar ?? FALLBACK_AVATAR),
      name: user.real_name,
      zhuanye: user.major,
    })
  },
}

export const updateAvatar: Endpoint = {
  auth: 'required',
  paced: true,
  async run(ctx) {
    const address = text(ctx.fields, 'img_path', {
      missing: '请选择头像',
      max: 500,
      tooLong: BAD_AVATAR,
    })
    let avatar: string | null
    // Choosing the default picture is saved as null, which getUserInfo turns back into
    // FALLBACK_AVATAR when it reads the profile.
    if (address === fullUrl(ctx.base, FALLBACK_AVATAR)) avatar = null
    else {
      // Only pictures uploaded to our own image server are accepted as avatars.
      const prefix = fullUrl(ctx.base, AVATAR_DIR) + '/'
      if (!address.startsWith(prefix)) return refuse(BAD_AVATAR)
      // Swaps the full address prefix for the bare directory: with a file `a.png`, the result is
      // AVATAR_DIR, a slash and `a.png`, without the server's base.
      avatar = `${AVATAR_DIR}/${address.slice(prefix.length)}`
    }
    await setAvatar(ctx.s.db, ctx.s.uploads, ctx.user!.userId, avatar)
    return ok('保存成功')
  },
}

const CHANGE_LOCKED = '尝试次数过多，请'

/**
 * Follows tryLogin's pattern, but the user is known from the session, so no dummy hash is needed:
 * an account without a password is refused at once.
 */
async function tryChangePassword(ctx: CallContext, old: string, pw: string): Promise<Envelope> {
  const user = await currentUser(ctx)
  const db = ctx.s.db
  // Counted like log-in failures: a borrowed session must not become a way to guess the password.
  const { wait } = await admitAttempt(db, user.mobile, ctx.req.ip)
  if (wait > 0) return refusal(waitAnd(CHANGE_LOCKED, wait))
  const right =
    user.password_hash !== null && [...old].length <= 64 && (await verifyPassword(old, user.password_hash))
  if (!right) return refusal(WRONG_OLD_PASSWORD)
  // Hashed before the transaction opens, so the slow work doesn't hold the database.
  const hash = await hashPassword(pw, cost(ctx))
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: Date.now() })
      .where('id', '=', user.id)
      .execute()
    // The caller stays logged in; every other session ends.
    await revokeUserSessions(trx, user.id, ctx.user!.sessionId)
    await forgiveFailures(trx, user.mobile, ctx.req.ip)
  })
  return ok(ACCOUNT_TEXT.passwordChanged)
}

export const changePassword: Endpoint = {
  auth: 'required',
  async run(ctx) {
    const old = password(ctx, 'old_password', '请输入原密码')
    const pw = newPassword(ctx)
    // Goes through the same gate as login, under the same address, so tries at both calls compete
    // for the same places.
    const answer = await ctx.s.logins.run(ctx.req.ip, () => tryChangePassword(ctx, old, pw), isRefusal)
    return answer ?? crowded(ctx, CHANGE_LOCKED)
  },
}

export const changeMobile: Endpoint = {
  auth: 'required',
  async run(ctx) {
    const m = mobile(ctx.fields)
    const code = vercode(ctx.fields)
    const user = await currentUser(ctx)
    // Compared before the code is checked, so a pointless change never gets as far as the code.
    if (user.mobile === m) refuse(ACCOUNT_TEXT.sameMobile)
    // Whether another account has the number is told only to whoever received its code.
    const check = { mobile: m, type: 1, code }
    await checkCode(ctx.s.db, ctx.s.secrets.sms, check)
    // Gives the early answer; the constraint caught below covers a number that is taken between
    // this lookup and the update.
    if (await userByMobile(ctx, m)) refuse(ACCOUNT_TEXT.mobileTaken)
    await withCode(ctx.s.db, ctx.s.secrets.sms, check, async (trx) => {
      try {
        await trx
          .updateTable('users')
          .set({ mobile: m, updated_at: Date.now() })
          .where('id', '=', user.id)
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) throw new ApiError(0, ACCOUNT_TEXT.mobileTaken)
        throw err
      }
    })
    return ok(ACCOUNT_TEXT.mobileChanged)
  },
}

export const changeUsername: Endpoint = {
  auth: 'required',
  paced: true,
  async run(ctx) {
    const name = text(ctx.fields, 'username', {
      missing: ACCOUNT_TEXT.nameMissing,
      max: 20,
      tooLong: '用户名不能超过20个字',
    }).trim()
    // Catches names made only of spaces, which are empty once trimmed.
    if (name === '') refuse(ACCOUNT_TEXT.nameMissing)
    await ctx.s.db
      .updateTable('users')
      .set({ username: name, updated_at: Date.now() })
      .where('id', '=', ctx.user!.userId)
      .execute()
    return ok(ACCOUNT_TEXT.nameChanged)
  },
}
