/*
 * Draws the signed-out page: one card that switches between login and registration, plus the
 * legal, support and password-reset dialogs opened from its links. Values, mode, open flags and
 * submission all come from a single form hook, so the page only passes input to the hook and
 * renders what comes back. Registration adds the confirmation and invite fields and a live list of
 * password requirements. That list is display only: it does not disable the submit button, and the
 * hook decides what may be sent.
 */
import { Lock, Smartphone } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, Card, cn, Dialog, Input, Label, LinkButton, Notice } from '../../kit/components/index.js';
import { PrivacyText, TermsText } from '../help/legalTexts.js';
import { SupportChatDialog } from '../help/SupportChatDialog.js';
import { FeatureIcon } from '../../kit/parts/FeatureIcon.js';
import { ForgotPasswordDialog } from './ForgotPasswordDialog.js';
import { hasLetterAndDigit } from '../../kit/parts/phoneRules.js';
import { useLoginForm } from './useLoginForm.js';

/**
 * Shows one password requirement with a tick once met. `tone` matters only while the requirement
 * is unmet: the confirmation line turns red on a mismatch, whereas length and character kind stay
 * muted while the user is still typing.
 */
function CheckLine({ ok, tone, children }: { ok: boolean; tone?: 'danger'; children: ReactNode }) {
  return (
    <li className={cn(ok ? 'text-ok' : tone === 'danger' ? 'text-danger' : 'text-muted')}>
      {ok ? '✓' : '·'} {children}
    </li>
  );
}

/** Login and registration with a phone number and password; shown by the gate while logged out. */
export function LoginPage() {
  // `typePhone` and `typeInviteCode` take the raw input and normalise it, so "138-0013-8000" is
  // kept as eleven digits and "ab12cd" in upper case; the password setters store the text
  // unchanged. `submitOnEnter` belongs on the password, confirmation and invite fields but not on
  // the phone field, where Enter must not submit. `loginKept` is compared with `false` exactly, so
  // an unknown value shows no warning.
  const {
    busy, loginKept, error, mode, chooseMode, phone, typePhone, password, setPassword, confirmation, setConfirmation, inviteCode, typeInviteCode,
    submit, submitOnEnter, legal, setLegal, supportOpen, setSupportOpen, forgotOpen, setForgotOpen,
  } = useLoginForm();
  // Decides which fields exist, the hints and button text, and also the password field's
  // `autoComplete`: 'new-password' when registering and 'current-password' when logging in, which
  // tells a password manager whether to offer a new password or a stored one.
  const register = mode === 'register';
  // The dialogs sit outside the card and depend on the hook's flags. `legal` is both flag and
  // choice: null means closed, and any value but 'privacy' selects the agreement. The reset dialog
  // receives the number as currently typed, even an incomplete one, as its starting value. The
  // confirmation line appears only once something is typed there, so an untouched field shows no
  // mismatch. The invite field accepts 12 characters, leaving room for blanks around a 6-character
  // code; they are dropped before sending.
  return (
    <div className="flex min-h-screen w-full items-center justify-center gap-12 overflow-auto bg-bg p-6 text-fg">
      <div className="hidden max-w-xs flex-col gap-3 md:flex">
        <span role="img" aria-label="Stravik" className="text-accent">
          <FeatureIcon iconKey="logo" style={{ width: 56, height: 56 }} />
        </span>
        <h1 className="text-2xl font-semibold">Stravik</h1>
        <p className="text-base">语音弹窗助手 · 让讲解跟着主播走</p>
        <ul className="space-y-1 text-sm text-muted">
          <li>· 中控台音频实时识别，命中关键词自动弹窗</li>
          <li>· 随机间隔，不打断直播节奏</li>
        </ul>
      </div>

      <Card className="w-full max-w-sm p-6">
        <div className="grid grid-cols-2 gap-1 rounded-md bg-panel-2 p-1" role="group" aria-label="登录或注册">
          {(['login', 'register'] as const).map((value) => (
            <Button
              key={value}
              size="sm"
              variant={mode === value ? 'outline' : 'ghost'}
              aria-pressed={mode === value}
              className={cn(mode === value ? 'border-transparent shadow-sm' : 'text-muted')}
              onClick={() => chooseMode(value)}
            >
              {value === 'login' ? '登录' : '注册'}
            </Button>
          ))}
        </div>
        <p className="mt-3 text-sm text-muted">
          {register ? '使用手机号注册，密码需 8 位以上且包含字母和数字' : '使用手机号和密码登录'}
        </p>

        <div className="mt-4 space-y-3">
          <div className="space-y-1.5">
            <Label htmlFor="login-phone">手机号</Label>
            <div className="relative">
              <Smartphone className="absolute top-2.5 left-2.5 size-4 text-muted" aria-hidden />
              <Input
                id="login-phone"
                className="pl-8"
                inputMode="numeric"
                autoComplete="tel"
                placeholder="请输入手机号"
                value={phone}
                onChange={(event) => typePhone(event.target.value)}
              />
            </div>
          </div>

          <div className="space-y-1.5">
            <div className="flex items-center justify-between">
              <Label htmlFor="login-password">密码</Label>
              {register ? null : <LinkButton onClick={() => setForgotOpen(true)}>忘记密码？</LinkButton>}
            </div>
            <div className="relative">
              <Lock className="absolute top-2.5 left-2.5 size-4 text-muted" aria-hidden />
              <Input
                id="login-password"
                type="password"
                className="pl-8"
                autoComplete={register ? 'new-password' : 'current-password'}
                placeholder="请输入密码"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                onKeyDown={submitOnEnter}
              />
            </div>
            {register ? (
              <ul className="space-y-0.5 text-xs" aria-label="密码要求">
                <CheckLine ok={password.length >= 8}>至少 8 位</CheckLine>
                <CheckLine ok={hasLetterAndDigit(password)}>同时包含字母和数字</CheckLine>
                {confirmation ? (
                  <CheckLine ok={confirmation === password} tone="danger">
                    {confirmation === password ? '两次输入一致' : '两次输入不一致'}
                  </CheckLine>
                ) : null}
              </ul>
            ) : null}
          </div>

          {register ? (
            <>
              <div className="space-y-1.5">
                <Label htmlFor="login-confirmation">确认密码</Label>
                <Input
                  id="login-confirmation"
                  type="password"
                  autoComplete="new-password"
                  placeholder="再次输入密码"
                  value={confirmation}
                  onChange={(event) => setConfirmation(event.target.value)}
                  onKeyDown={submitOnEnter}
                />
              </div>
              <div className="space-y-1.5">
                <Label htmlFor="login-invite">邀请码（选填）</Label>
                <Input
                  id="login-invite"
                  maxLength={12}
                  placeholder="好友给你的 6 位邀请码，没有可以不填"
                  value={inviteCode}
                  onChange={(event) => typeInviteCode(event.target.value)}
                  onKeyDown={submitOnEnter}
                />
              </div>
            </>
          ) : null}

          {error ? (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          ) : null}

          {loginKept === false ? (
            <Notice tone="warn" role="note" size="sm">
              这台电脑没有可用的系统密钥链（保存密码用的钥匙串），登录状态没法加密保存，所以只在这次运行内有效：关掉软件后要重新登录。
            </Notice>
          ) : null}

          <Button className="w-full" onClick={() => void submit()} loading={busy}>
            {register ? '注册并登录' : '登录'}
          </Button>

          <p className="text-xs text-muted">
            登录即表示同意<LinkButton onClick={() => setLegal('terms')}>《用户协议》</LinkButton>与
            <LinkButton onClick={() => setLegal('privacy')}>《隐私政策》</LinkButton>
          </p>
          <p className="text-xs text-muted">
            遇到问题？<LinkButton onClick={() => setSupportOpen(true)}>联系客服</LinkButton>
          </p>
        </div>
      </Card>

      <Dialog
        open={legal !== null}
        onClose={() => setLegal(null)}
        title={legal === 'privacy' ? '隐私政策' : '用户协议'}
        className="w-[min(40rem,calc(100vw-2rem))]"
      >
        <div className="max-h-[calc(80vh-5rem)] overflow-y-auto pr-1">
          {legal === 'privacy' ? <PrivacyText /> : <TermsText />}
        </div>
      </Dialog>
      <SupportChatDialog open={supportOpen} onOpenChange={setSupportOpen} topic="登录/账号问题" />
      <ForgotPasswordDialog open={forgotOpen} onOpenChange={setForgotOpen} defaultPhone={phone} />
    </div>
  );
}
