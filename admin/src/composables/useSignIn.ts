/*
 * Drives signing in, enrolling a second factor and signing out, with reactive fields for the
 * forms. Answers that carry a session are handed to the shared session store, which the router's
 * guard reads. Sign-in may take two submits, and step decides whether the second one carries a
 * code.
 */
import { reactive, ref } from 'vue';
import { call } from '@/api/call';
import { applySession, clearSession } from '@/api/session';
import type { Session, TotpEnrolment } from '@/api/types';

/** Signing in: the password, then (once the server asks for it) the code of the authenticator. */
export function useSignIn() {
  const form = reactive({ login: '', password: '', totp: '' });
  const step = ref<'password' | 'totp'>('password');
  const busy = ref(false);
  const error = ref('');

  /** The session state the server answered, or null when it refused. */
  async function submit(): Promise<Session['state'] | null> {
    busy.value = true;
    error.value = '';
    // Login and password go along in both steps, so the form must keep the password while the code
    // is asked for.
    const answer = await call('admin_login', {
      body: { login: form.login.trim(), password: form.password, ...(step.value === 'totp' ? { totp: form.totp.trim() } : {}) },
      quiet: true,
    });
    busy.value = false;
    if (answer.kind === 'no-answer') {
      error.value = '网络异常，请稍后重试';
      return null;
    }
    if (answer.kind === 'refused') {
      error.value = answer.msg || '登录失败';
      // Only the code is emptied; the next try still needs the other two fields.
      if (step.value === 'totp') form.totp = '';
      return null;
    }
    // This answer counts as done but signs nobody in, so it must be caught before applySession.
    // The caller submits again with the code.
    if (answer.data.state === 'totp_required') {
      step.value = 'totp';
      return 'totp_required';
    }
    applySession(answer.data);
    return answer.data.state;
  }

  function back(): void {
    step.value = 'password';
    form.totp = '';
    error.value = '';
  }

  return { form, step, busy, error, submit, back };
}

/** Enrolling a second factor: a new secret shown as a QR code, then its first code. */
export function useTotpEnrolment() {
  const enrolment = ref<TotpEnrolment | null>(null);
  const code = ref('');
  const busy = ref(false);
  const error = ref('');

  async function start(): Promise<void> {
    busy.value = true;
    const answer = await call('admin_totp_enrol');
    busy.value = false;
    if (answer.kind === 'done') enrolment.value = answer.data;
  }

  async function confirm(): Promise<boolean> {
    busy.value = true;
    error.value = '';
    const answer = await call('admin_totp_confirm', { body: { code: code.value.trim() }, quiet: true });
    busy.value = false;
    if (answer.kind !== 'done') {
      error.value = answer.kind === 'refused' ? answer.msg || '动态口令不正确' : '网络异常，请稍后重试';
      return false;
    }
    // The confirmation answers with a session of its own, which replaces the one held during
    // enrolment.
    applySession(answer.data);
    return true;
  }

  return { enrolment, code, busy, error, start, confirm };
}

export async function signOut(): Promise<void> {
  await call('admin_logout', { quiet: true });
  // Runs whatever the server answered, so a refused or unanswered logout still ends the session in
  // this browser.
  clearSession();
}
